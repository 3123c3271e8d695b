import type { ProvisionCard } from "../reading/ProvisionCard";

// Placeholder until the screen lands.
export function CardEditorRoute(_props: { card: ProvisionCard }) {
  return null;
}
