// Placeholder until the screen lands.
export function CardInfo() {
  return null;
}
