// Placeholder until the screen lands.
export function NoDueCardsRoute() {
  return null;
}
