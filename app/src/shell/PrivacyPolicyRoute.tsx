// Placeholder until the screen lands.
export function PrivacyPolicyRoute() {
  return null;
}
