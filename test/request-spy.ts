// A spy on the request layer: every request made through `sys.ajax` is noted, and the test can
// wait until each one has run its callback to the end. "Nothing was sent" is then read from
// the spy at once, instead of waiting for a request that would need a loopback round trip.
import type { AjaxArguments, AjaxConstructor } from '../framework/net/ajax';
import type { Sys } from '../framework/types';

export interface RequestSpy {
  /** The arguments of every request made so far, in order. */
  made: AjaxArguments[];
  /** Resolves once every request made so far has returned from its success or error callback. */
  settled(): Promise<void>;
}

export function spyOnRequests(sys: Sys): RequestSpy {
  const real = sys.ajax;
  const made: AjaxArguments[] = [];
  let open = 0;
  let waiting: Array<() => void> = [];
  const closed = () => {
    open -= 1;
    if (open > 0) return;
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };

  function spy(...args: AjaxArguments) {
    made.push([...args]);
    open += 1;
    let finished = false;
    const wrap =
      <F extends (...received: never[]) => unknown>(callback: F | undefined) =>
      (...received: Parameters<F>) => {
        try {
          return callback?.(...received);
        } finally {
          if (!finished) {
            finished = true;
            closed();
          }
        }
      };
    const [get, post, handler, errorhandler, ...rest] = args;
    return new real(get, post, wrap(handler), wrap(errorhandler), ...rest);
  }
  spy.prototype = real.prototype;
  sys.ajax = spy as unknown as AjaxConstructor;

  return {
    made,
    settled: () => (open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}
