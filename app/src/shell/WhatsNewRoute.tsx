// Placeholder until the screen lands.
export function WhatsNewRoute() {
  return null;
}
