import { isReservedPreferenceKey } from "../../app/src/settings/reservedKeys";

/** One codal on offer, as a maintainer writes it in `catalogue.json`. */
export interface CatalogueEntry {
  dbname: string;
  prettyName: string;
  /** The codal text's file name inside the catalogue folder. */
  file: string;
  divider: string;
  price?: number;
  version?: number;
}

export const SEPARATOR = ",,,";
/** Where the index and the codal texts live on the server. */
export const CATALOGUE_PATH = "/vellumark/files/blob/master/";
export const INDEX_FILE = "index.txt";

const REQUIRED = ["dbname", "prettyName", "file", "divider"] as const;

/**
 * The index text the app fetches: one line per entry, always all six fields,
 * so the app's whole-line trim never eats a divider's trailing space.
 */
export function buildIndex(entries: readonly CatalogueEntry[], baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, "");
  return entries
    .map((e) =>
      [
        e.dbname,
        e.prettyName,
        `${base}${CATALOGUE_PATH}${encodeURIComponent(e.file)}?raw=true`,
        e.divider,
        String(e.price ?? 0),
        String(e.version ?? 0),
      ].join(SEPARATOR),
    )
    .map((line) => line + "\n")
    .join("");
}

/**
 * Every reason the entries cannot be published, one message each; empty when
 * they are sound. Accepts the parsed JSON as it is, so a wrong shape is a
 * problem rather than a crash.
 */
export function validateCatalogue(entries: unknown): string[] {
  if (!Array.isArray(entries)) return ["the catalogue must be a JSON array of entries"];
  const problems: string[] = [];
  const seen = new Set<string>();
  entries.forEach((raw: unknown, i) => {
    const where = `entry ${i + 1}`;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      problems.push(`${where}: must be an object`);
      return;
    }
    const e = raw as Record<string, unknown>;
    const label = typeof e.dbname === "string" && e.dbname ? `${where} (${e.dbname})` : where;
    for (const key of REQUIRED) {
      const value = e[key];
      if (typeof value !== "string" || value.trim() === "") {
        problems.push(`${label}: "${key}" must be a non-empty string`);
        continue;
      }
      problems.push(...fieldProblems(value).map((p) => `${label}: "${key}" ${p}`));
    }
    if (typeof e.dbname === "string" && e.dbname.trim() !== "") {
      // The app trims the whole line, so leading white space would change the key.
      if (/^\s/.test(e.dbname)) problems.push(`${label}: "dbname" must not begin with white space`);
      if (seen.has(e.dbname)) problems.push(`${label}: duplicate dbname`);
      seen.add(e.dbname);
      if (isReservedPreferenceKey(e.dbname)) {
        problems.push(`${label}: dbname "${e.dbname}" is reserved for a setting`);
      }
    }
    if (typeof e.file === "string" && e.file.trim() !== "") {
      const p = fileNameProblem(e.file);
      if (p) problems.push(`${label}: "file" ${p}`);
    }
    if (e.price !== undefined && !(typeof e.price === "number" && Number.isFinite(e.price))) {
      problems.push(`${label}: "price" must be a number`);
    }
    if (e.version !== undefined && !Number.isSafeInteger(e.version)) {
      problems.push(`${label}: "version" must be an integer`);
    }
  });
  return problems;
}

function fieldProblems(value: string): string[] {
  const problems: string[] = [];
  if (value.includes(SEPARATOR)) problems.push(`must not contain "${SEPARATOR}"`);
  if (/[\r\n]/.test(value)) problems.push("must not contain a line break");
  // A comma next to the separator shifts it: "A," + ",,," splits as "A" and ",...".
  if (value.startsWith(",") || value.endsWith(",")) problems.push("must not begin or end with a comma");
  return problems;
}

function fileNameProblem(file: string): string | undefined {
  const control = [...file].some((c) => c.charCodeAt(0) < 0x20 || c === "\x7f");
  if (file === "." || file === ".." || /[/\\]/.test(file) || control) {
    return `"${file}" is not a plain file name inside the catalogue folder`;
  }
  if (file === INDEX_FILE) return `"${INDEX_FILE}" is the index's own name`;
  return undefined;
}
