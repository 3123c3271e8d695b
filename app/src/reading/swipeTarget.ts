/** The page a horizontal swipe ends on: a neighbour once dragged a fifth of the width, else the same page. */
export function swipeTarget(page: number, count: number, dx: number, width: number): number {
  const threshold = Math.max(40, width / 5);
  if (dx <= -threshold) return Math.min(count - 1, page + 1);
  if (dx >= threshold) return Math.max(0, page - 1);
  return page;
}
