import type { BuiltSubject } from "../catalogue/BuiltSubject";

// Placeholder until the screen lands.
export function BookmarksRoute(_props: { subject: BuiltSubject }) {
  return null;
}
