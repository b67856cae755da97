// Constructors that callers may use with or without `new` are plain functions that build and
// return their object: `new f(...)` then gives that object too, since a constructor's returned
// object wins over the one `new` made.

/**
 * The function, typed as the constructor interface `C` whose call signature it has (checked);
 * that `new` works as well is what the compiler cannot see, and the one thing taken on trust.
 */
export function withOrWithoutNew<C extends (...args: never[]) => object>(make: (...args: Parameters<C>) => ReturnType<C>): C {
  return make as unknown as C;
}
