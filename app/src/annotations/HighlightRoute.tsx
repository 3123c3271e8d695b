// Placeholder until the screen lands.
export function HighlightRoute() {
  return null;
}
