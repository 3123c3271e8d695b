const MARKER_CHARS = /[*=_`|]/;
const MARKER_COUNT = 5;
const isMarkerChar = (c: number) => c === 42 || c === 61 || c === 95 || c === 96 || c === 124; // * = _ ` |

/** Removal of the stored inline markers; the search marker "??" is never stored and stays. */
export class FormattedText {
  static readonly storedMarkers = ["**", "==", "__", "``", "||"] as const;

  static cleanText(text: string): string {
    // Most lines carry no marker character at all; skip the five passes for them.
    if (!MARKER_CHARS.test(text)) return text;
    let out = text;
    for (const marker of FormattedText.storedMarkers)
      if (out.includes(marker)) out = out.replaceAll(marker, "");
    return out;
  }

  /**
   * Whether `cleanText(text)` begins with `prefix`, cleaning only as much of
   * the line as the answer needs. Each removal pass, run on a head of the line
   * instead of the whole, can differ only in its last character (a marker cut
   * in two), so after the five passes every character of the cleaned head but
   * the last five is also the start of the cleaned line.
   */
  static cleanStartsWith(text: string, prefix: string): boolean {
    if (FormattedText._hasNoMarkerChar(prefix)) {
      // No pass can remove a character of a marker-free prefix, nor one right after a stored marker.
      if (text.startsWith(prefix)) return true;
      const m = text.charCodeAt(0);
      if (text.charCodeAt(1) === m && isMarkerChar(m) && text.startsWith(prefix, 2)) return true;
    }
    let headLength = prefix.length + MARKER_COUNT + 1;
    for (;;) {
      if (headLength >= text.length) return FormattedText.cleanText(text).startsWith(prefix);
      const head = text.slice(0, headLength);
      if (!MARKER_CHARS.test(head)) return head.startsWith(prefix);
      const cleaned = FormattedText.cleanText(head);
      if (cleaned.length - MARKER_COUNT >= prefix.length) return cleaned.startsWith(prefix);
      headLength *= 2;
    }
  }

  private static _plainPrefix = "";
  private static _hasNoMarkerChar(prefix: string): boolean {
    if (prefix === FormattedText._plainPrefix) return true;
    if (MARKER_CHARS.test(prefix)) return false;
    FormattedText._plainPrefix = prefix;
    return true;
  }
}
