// Placeholder until the screen lands.
export function SpacedRepetitionCardView() {
  return null;
}
