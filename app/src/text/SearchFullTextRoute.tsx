// Placeholder until the screen lands.
export function SearchFullTextRoute() {
  return null;
}
