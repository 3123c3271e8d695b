import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { EXIT_OK, EXIT_PROBLEMS, EXIT_USAGE, run } from "./codal";

const fixtures = fileURLToPath(new URL("./fixtures/", import.meta.url));
const repo = fileURLToPath(new URL("../", import.meta.url));
const temps: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "codal-cli-"));
  temps.push(dir);
  return dir;
}

function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = run(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("codal check", () => {
  it("prints the counts and one file:line entry per problem, and exits 1", () => {
    const file = join(fixtures, "duplicates.txt");
    const { status, out } = cli("check", file, "--divider", "Section ");
    expect(status).toBe(EXIT_PROBLEMS);
    expect(out).toEqual([
      `${file}: 0 tabs, 2 headings, 3 provisions`,
      expect.stringContaining(`${file}:5: duplicate: provision is identical to the one at line 3`),
      "1 problem found",
    ]);
  });

  it("exits 0 on a sound codal", () => {
    const { status, out } = cli(
      "check",
      join(fixtures, "clean.txt"),
      "--divider",
      "Section ",
      "--expect-sections",
    );
    expect(status).toBe(EXIT_OK);
    expect(out.at(-1)).toBe("no problems found");
  });
});

describe("codal index", () => {
  it("writes DIR/index.txt with one six-field line per entry", () => {
    const dir = tempDir();
    cpSync(join(fixtures, "catalogue-ok"), dir, { recursive: true });
    const { status, out } = cli("index", dir, "--base-url", "https://cdn.example/");
    expect(status).toBe(EXIT_OK);
    expect(out).toEqual([`wrote 2 entries to ${join(dir, "index.txt")}`]);
    expect(readFileSync(join(dir, "index.txt"), "utf8")).toBe(
      "charter,,,Members' Charter,,,https://cdn.example/vellumark/files/blob/master/charter.txt?raw=true,,,Section ,,,0,,,2\n" +
        "rules,,,House Rules,,,https://cdn.example/vellumark/files/blob/master/rules.txt?raw=true,,,Rule ,,,1.5,,,0\n",
    );
  });

  it.each([
    ["catalogue-missing-file", ['"file" charter.txt is not in']],
    ["catalogue-invalid", ["duplicate dbname", "is not a plain file name"]],
  ])("reports the problems of %s and writes nothing", (name, messages) => {
    const out = join(tempDir(), "index.txt");
    const result = cli("index", join(fixtures, name), "--base-url", "https://cdn.example", "--out", out);
    expect(result.status).toBe(EXIT_PROBLEMS);
    for (const m of messages) expect(result.out.some((l) => l.includes(m))).toBe(true);
    expect(result.out.at(-1)).toMatch(/problems? found; the index was not written$/);
    expect(existsSync(out)).toBe(false);
  });

  it("reports a catalogue.json that is not JSON", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "catalogue.json"), "[{ dbname: 'x' }]");
    const { status, out } = cli("index", dir, "--base-url", "https://cdn.example");
    expect(status).toBe(EXIT_PROBLEMS);
    expect(out[0]).toContain("is not valid JSON");
    expect(existsSync(join(dir, "index.txt"))).toBe(false);
  });
});

describe("codal usage", () => {
  const clean = join(fixtures, "clean.txt");
  it.each([
    [[], "no command given"],
    [["frob"], 'unknown command "frob"'],
    [["check"], "check needs a FILE"],
    [["check", clean], "check needs --divider"],
    [["check", clean, "--divider", " "], "the divider must not be empty"],
    [["check", join(fixtures, "absent.txt"), "--divider", "Section "], "cannot read"],
    [["check", clean, "--divider", "Section ", "--out", "x"], "belong to the index command"],
    [["check", clean, "extra", "--divider", "Section "], 'unexpected argument "extra"'],
    [["check", clean, "--colour"], "Unknown option"],
    [["index", fixtures], "index needs --base-url"],
    [["index", fixtures, "--base-url", "cdn.example"], "is not a URL"],
    [["index", fixtures, "--base-url", "file:///srv"], "must be http or https"],
    [["index", fixtures, "--base-url", "https://cdn.example/?x=1"], "must not have a query"],
  ])("%j is a usage error", (argv, message) => {
    const { status, err } = cli(...argv);
    expect(status).toBe(EXIT_USAGE);
    expect(err[0]).toContain(message);
  });

  it("prints help and exits 0", () => {
    const { status, out } = cli("--help");
    expect(status).toBe(EXIT_OK);
    expect(out[0]).toMatch(/^Usage: npm run codal -- <command>/);
  });

  it.each([
    [
      ["check", join(fixtures, "dropped-lines.txt"), "--divider", "Section "],
      EXIT_PROBLEMS,
      "7 problems found",
    ],
    [["index", fixtures], EXIT_USAGE, "index needs --base-url"],
  ])("as a process, %j exits with its status", (argv, status, text) => {
    const result = spawnSync(join(repo, "node_modules/.bin/tsx"), ["tools/codal.ts", ...argv], {
      cwd: repo,
      encoding: "utf8",
    });
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toContain(text);
  });
});
