import type { BuiltSubject } from "../catalogue/BuiltSubject";

// Placeholder until the control lands.
export function FlashCardIcon(_props: { subject: BuiltSubject }) {
  return null;
}
