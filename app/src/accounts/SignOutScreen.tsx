// Placeholder until the screen lands.
export function SignOutScreen() {
  return null;
}
