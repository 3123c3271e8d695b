import type { BuiltSubject } from "../catalogue/BuiltSubject";

// Placeholder until the screen lands.
export function PositionedProvisionRoute(_props: { subject: BuiltSubject }) {
  return null;
}
