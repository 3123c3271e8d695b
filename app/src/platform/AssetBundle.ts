/** The application's bundled text assets, addressed as "assets/...". */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** Fetches assets from the app's own origin; a missing asset is a failure. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly _base = import.meta.env?.BASE_URL ?? "/") {}

  async loadString(path: string): Promise<string> {
    const res = await fetch(this._base + path);
    if (!res.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${res.status})`);
    return res.text();
  }
}

/** Assets held in memory, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  readonly loads: string[] = [];
  constructor(private readonly _assets: Record<string, string> = {}) {}

  async loadString(path: string): Promise<string> {
    this.loads.push(path);
    const text = this._assets[path];
    if (text === undefined) throw new Error(`Asset ${path} not found`);
    return text;
  }
}
