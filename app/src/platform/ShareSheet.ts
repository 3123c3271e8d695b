/** Opens the system share sheet with a text. Resolves "shared", or "unavailable" when there is none. */
export interface ShareSheet {
  share(text: string): Promise<"shared" | "cancelled" | "unavailable">;
}

export class WebShareSheet implements ShareSheet {
  async share(text: string): Promise<"shared" | "cancelled" | "unavailable"> {
    if (typeof navigator.share !== "function") return "unavailable";
    try {
      await navigator.share({ text });
      return "shared";
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      throw e;
    }
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  available = true;
  async share(text: string): Promise<"shared" | "cancelled" | "unavailable"> {
    if (!this.available) return "unavailable";
    this.shared.push(text);
    return "shared";
  }
}
