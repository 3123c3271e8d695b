// Placeholder until the screen lands.
export function DueCardsSubtitle() {
  return null;
}
