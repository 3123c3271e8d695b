// Placeholder until the screen lands.
export function FaqRoute() {
  return null;
}
