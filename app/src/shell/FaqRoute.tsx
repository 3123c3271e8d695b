import { MarkdownAssetPage } from "./MarkdownAssetPage";

export function FaqRoute() {
  return <MarkdownAssetPage title="Frequently Asked Questions" asset="assets/faq.md" />;
}
