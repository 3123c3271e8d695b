import type { ProvisionCard } from "../reading/ProvisionCard";

// Placeholder until the control lands.
export function HighlightButton(_props: { card: ProvisionCard }) {
  return null;
}
