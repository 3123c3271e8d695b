import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildIndex, INDEX_FILE, validateCatalogue, type CatalogueEntry } from "../server/src/catalogueIndex";

export const CATALOGUE_FILE = "catalogue.json";

export interface IndexResult {
  /** Where the index was written; absent when problems kept it from being written. */
  written?: string;
  entries: number;
  problems: string[];
}

/**
 * Builds the index of a catalogue folder from its catalogue.json. Nothing is
 * written while any problem remains, so a bad entry never replaces a good index.
 */
export function writeCatalogueIndex(dir: string, baseUrl: string, out = join(dir, INDEX_FILE)): IndexResult {
  const jsonPath = join(dir, CATALOGUE_FILE);
  let entries: unknown;
  try {
    entries = JSON.parse(readFileSync(jsonPath, "utf8"));
  } catch (e) {
    const reason = e instanceof SyntaxError ? `is not valid JSON (${e.message})` : "cannot be read";
    return { entries: 0, problems: [`${jsonPath} ${reason}`] };
  }
  const problems = validateCatalogue(entries);
  if (problems.length > 0) return { entries: 0, problems };

  const valid = entries as CatalogueEntry[];
  valid.forEach((entry, i) => {
    const path = join(dir, entry.file);
    if (!existsSync(path) || !statSync(path).isFile()) {
      problems.push(`entry ${i + 1} (${entry.dbname}): "file" ${entry.file} is not in ${dir}`);
    }
  });
  if (problems.length > 0) return { entries: 0, problems };

  writeFileSync(out, buildIndex(valid, baseUrl));
  return { written: out, entries: valid.length, problems };
}
