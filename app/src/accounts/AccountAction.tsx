// Placeholder until the screen lands.
export function AccountAction() {
  return null;
}
