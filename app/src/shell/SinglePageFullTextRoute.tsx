// Placeholder until the screen lands.
export function SinglePageFullTextRoute() {
  return null;
}
