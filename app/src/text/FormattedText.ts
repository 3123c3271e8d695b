/** Removal of the stored inline markers; the search marker "??" is never stored and stays. */
export class FormattedText {
  static readonly storedMarkers = ["**", "==", "__", "``", "||"] as const;

  static cleanText(text: string): string {
    let out = text;
    for (const marker of FormattedText.storedMarkers) out = out.split(marker).join("");
    return out;
  }
}
