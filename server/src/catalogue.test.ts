import { readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import { copyFixture, rawGet, tempDir } from "./testSupport";

const PUBLIC = "https://codals.example.org";
const INDEX = "/vellumark/files/blob/master/index.txt";
const FILES = "/vellumark/files/blob/master/";

let server: RunningServer;
let catalogue: ReturnType<typeof copyFixture>;
let data: ReturnType<typeof tempDir>;
let outside: ReturnType<typeof tempDir>;

beforeAll(async () => {
  catalogue = copyFixture("catalogue");
  data = tempDir();
  outside = tempDir();
  writeFileSync(join(outside.path, "secret.txt"), "secret\n");
  server = await startServer({
    port: 0,
    catalogueDir: catalogue.path,
    dataDir: data.path,
    publicUrl: PUBLIC,
  });
});

afterAll(async () => {
  await server.close();
  for (const d of [catalogue, data, outside]) d.remove();
});

describe("the catalogue index", () => {
  it("lists every entry as six fields with URLs on the public address, whatever the query", async () => {
    const res = await fetch(server.url + INDEX + "?raw=true&x=1");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    const lines = (await res.text()).split("\n").filter((l) => l.trim() !== "");
    expect(lines.map((l) => l.trim().split(",,,"))).toEqual([
      [
        "rpc",
        "Revised Penal Code",
        `${PUBLIC}${FILES}Revised%20Penal%20Code.md?raw=true`,
        "Article ",
        "0",
        "0",
      ],
      ["labor", "Labor Code, as amended", `${PUBLIC}${FILES}labor.md?raw=true`, "Section ", "1.5", "3"],
    ]);
  });

  it("answers 304 to a matching If-None-Match and the text otherwise", async () => {
    const first = await fetch(server.url + INDEX);
    const etag = first.headers.get("etag")!;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers.get("last-modified")).toBeTruthy();
    expect((await fetch(server.url + INDEX, { headers: { "If-None-Match": etag } })).status).toBe(304);
    expect((await fetch(server.url + INDEX, { headers: { "If-None-Match": '"other"' } })).status).toBe(200);
  });
});

describe("the codal texts", () => {
  it("serves each listed text at the URL the index gives for it", async () => {
    const index = await (await fetch(server.url + INDEX)).text();
    for (const line of index.trim().split("\n")) {
      const url = new URL(line.split(",,,")[2]);
      const res = await fetch(server.url + url.pathname + url.search);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      const file = decodeURIComponent(url.pathname.slice(FILES.length));
      expect(await res.text()).toBe(readFileSync(join(catalogue.path, file), "utf8"));
    }
  });

  it("revalidates with the ETag and serves the new text once the file changes", async () => {
    const path = join(catalogue.path, "labor.md");
    const first = await fetch(server.url + FILES + "labor.md");
    const etag = first.headers.get("etag")!;
    expect(
      (await fetch(server.url + FILES + "labor.md", { headers: { "If-None-Match": etag } })).status,
    ).toBe(304);

    writeFileSync(path, "# BOOK I\nSection 1. Renamed.\n");
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(server.url + FILES + "labor.md", { headers: { "If-None-Match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(await changed.text()).toBe("# BOOK I\nSection 1. Renamed.\n");
  });

  it.each([
    ["an unlisted file in the folder", FILES + "unlisted.md"],
    ["catalogue.json itself", FILES + "catalogue.json"],
    ["a dot-dot path", FILES + "../../../../etc/passwd"],
    ["an encoded dot-dot", FILES + "%2e%2e/%2e%2e/catalogue.json"],
    ["an encoded dot-dot segment", FILES + "%2e%2e"],
    ["an encoded slash", FILES + "..%2f..%2f..%2fetc%2fpasswd"],
    ["an encoded absolute path", FILES + "%2fetc%2fpasswd"],
    ["a backslash", FILES + "..%5c..%5cetc%5cpasswd"],
    ["a literal backslash", FILES + "..\\..\\etc\\passwd"],
    ["a deeper path under the catalogue", FILES + "sub/labor.md"],
    ["a path beside the catalogue", "/vellumark/files/blob/labor.md"],
  ])("answers 404 for %s", async (_name, path) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("secret");
    expect(res.body).not.toContain("root:");
  });

  it("refuses a listed file that has become a symlink out of the folder", async () => {
    const path = join(catalogue.path, "Revised Penal Code.md");
    rmSync(path);
    symlinkSync(join(outside.path, "secret.txt"), path);
    const res = await rawGet(server.url, FILES + "Revised%20Penal%20Code.md");
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("secret");
  });
});

describe("an unpublishable catalogue", () => {
  it.each([
    ["invalid JSON", "[{", "not valid JSON"],
    [
      "a reserved dbname",
      JSON.stringify([{ dbname: "darkTheme", prettyName: "X", file: "x.md", divider: "S" }]),
      "reserved",
    ],
    [
      "a missing file",
      JSON.stringify([{ dbname: "x", prettyName: "X", file: "gone.md", divider: "S" }]),
      "gone.md",
    ],
  ])("stops the server from starting: %s", async (_name, json, message) => {
    const dir = tempDir();
    try {
      writeFileSync(join(dir.path, "catalogue.json"), json);
      await expect(startServer({ port: 0, catalogueDir: dir.path, dataDir: dir.path })).rejects.toThrow(
        message,
      );
    } finally {
      dir.remove();
    }
  });

  it("stops the server from starting when a listed file is a symlink out of the folder", async () => {
    const dir = tempDir();
    try {
      symlinkSync(join(outside.path, "secret.txt"), join(dir.path, "x.md"));
      const entries = [{ dbname: "x", prettyName: "X", file: "x.md", divider: "S" }];
      writeFileSync(join(dir.path, "catalogue.json"), JSON.stringify(entries));
      await expect(startServer({ port: 0, catalogueDir: dir.path, dataDir: dir.path })).rejects.toThrow(
        "not a file inside",
      );
    } finally {
      dir.remove();
    }
  });
});
