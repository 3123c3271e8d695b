import type { AssetBundle } from "../platform/AssetBundle";
import { debugLog } from "../platform/debugLog";
import type { BuiltSubject } from "./BuiltSubject";

/** The codal text source: a downloaded codal's own text, else its asset, loaded once and kept. */
export class SubjectDataProvider {
  readonly assetTextCache = new Map<string, string>();

  constructor(private readonly _assets: AssetBundle) {}

  async getSubjecData(subject: BuiltSubject): Promise<string> {
    if (subject.data !== undefined) return subject.data;
    const path = subject.assetPath;
    if (path === undefined) throw new Error(`Codal ${subject.dbname} has neither text nor asset`);
    if (!this.assetTextCache.has(path)) {
      this.assetTextCache.set(path, await this.loadSubjectDataFromAsset(path));
    }
    return this.assetTextCache.get(path)!;
  }

  loadSubjectDataFromAsset(path: string): Promise<string> {
    debugLog(`Parsing asset: ${path}`);
    return this._assets.loadString(path);
  }
}
