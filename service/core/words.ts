/** plural(1, "player") => "1 player"; plural(0, "level") => "0 levels"; plural(2, "entry", "entries") => "2 entries" */
export const plural = (count: number, singular: string, pluralForm = `${singular}s`): string =>
  `${count} ${count === 1 ? singular : pluralForm}`;

/** ["a"] => "a"; ["a", "b", "c"] => "a, b and c" */
export function listing(items: readonly string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
