import type { BuiltSubject } from "../catalogue/BuiltSubject";

// Placeholder until the screen lands.
export function SliverProvisionRoute(_props: { subject: BuiltSubject }) {
  return null;
}
