/** `text` cut to `n` characters including a trailing "..."; unchanged when absent or short enough. */
export function reduceChars(text: string | undefined, n: number): string | undefined {
  if (text === undefined || n >= text.length) return text;
  return text.slice(0, n - 3).trim() + "...";
}
