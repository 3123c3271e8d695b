const MARKER_CHARS = /[*=_`|]/;

/** Removal of the stored inline markers; the search marker "??" is never stored and stays. */
export class FormattedText {
  static readonly storedMarkers = ["**", "==", "__", "``", "||"] as const;

  static cleanText(text: string): string {
    // Most lines carry no marker character at all; skip the five passes for them.
    if (!MARKER_CHARS.test(text)) return text;
    let out = text;
    for (const marker of FormattedText.storedMarkers) if (out.includes(marker)) out = out.replaceAll(marker, "");
    return out;
  }

  /**
   * Whether `cleanText(text)` begins with `prefix`, without cleaning the whole
   * line when its first characters hold no marker character: removal deletes
   * only marker characters, so those characters stay where they are.
   */
  static cleanStartsWith(text: string, prefix: string): boolean {
    if (!MARKER_CHARS.test(prefix) && !MARKER_CHARS.test(text.slice(0, prefix.length))) {
      return text.startsWith(prefix);
    }
    return FormattedText.cleanText(text).startsWith(prefix);
  }
}
