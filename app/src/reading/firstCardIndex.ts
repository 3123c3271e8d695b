/** The position, in the flattened card list, of the first card of the article at `articleIndex`. */
export function firstCardIndex(
  articles: ReadonlyArray<{ provisions: readonly unknown[] }>,
  articleIndex: number,
): number {
  let index = 0;
  for (let i = 0; i < articleIndex && i < articles.length; i++) index += articles[i].provisions.length;
  return index;
}
