/** A CSS attribute selector that matches the value exactly: ('data-page', 'a"b') -> [data-page="a\"b"] */
export function attributeSelector(attribute: string, value: string): string {
  const quoted = value.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ');
  return `[${attribute}="${quoted}"]`;
}
