/** Puts a text on the system clipboard; resolves once the clipboard accepted it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Old browsers and insecure origins: the textarea copy still works there.
    const area = document.createElement("textarea");
    area.value = text;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("The clipboard refused the text");
  }
}

export class MemoryClipboard implements Clipboard {
  text?: string;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
