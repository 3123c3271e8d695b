import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle } from "./AssetBundle";

/** Reads assets from app/public, so Node tests see the shipped files. */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly _root = join(import.meta.dirname, "../../public")) {}

  loadString(path: string): Promise<string> {
    return readFile(join(this._root, path), "utf8");
  }
}
