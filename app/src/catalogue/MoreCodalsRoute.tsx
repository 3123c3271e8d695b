// Placeholder until the screen lands.
export function MoreCodalsRoute() {
  return null;
}
