// Placeholder until the control lands.
export function TtsButton(_props: { text: string }) {
  return null;
}
