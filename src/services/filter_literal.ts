/** A value as a double-quoted literal of the REST filter grammar. */
export function quotedLiteral(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/** `column.in.("a","b")` terms for an `or` filter, leaving out empty sets. */
export function inTerms(terms: ReadonlyArray<readonly [string, ReadonlySet<string>]>): string {
  return terms
    .filter(([, values]) => values.size > 0)
    .map(([column, values]) => `${column}.in.(${[...values].map(quotedLiteral).join(',')})`)
    .join(',');
}
