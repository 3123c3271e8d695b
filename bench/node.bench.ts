/** Parse and search benchmarks in Node, each against the floor of the same work. */
import { readFileSync } from "node:fs";
import { BuiltSubject } from "../app/src/catalogue/BuiltSubject";
import { SubjectDataProvider } from "../app/src/catalogue/SubjectDataProvider";
import { MemoryAssetBundle } from "../app/src/platform/AssetBundle";
import { ProvisionProvider } from "../app/src/text/ProvisionProvider";
import { syntheticCodal } from "./fixtures";
import { compare, type Figure } from "./stats";

export async function nodeBenchmarks(): Promise<Figure[]> {
  const synthetic = syntheticCodal();
  const builtIn = readFileSync("app/public/assets/1987ConstitutionFull.md", "utf8");
  console.log(
    `synthetic codal: ${(synthetic.length / 1e6).toFixed(2)} MB; built-in codal: ${(builtIn.length / 1e3).toFixed(0)} kB`,
  );
  const figures: Figure[] = [];

  for (const [label, text] of [
    ["synthetic 3 MB", synthetic],
    ["built-in", builtIn],
  ] as const) {
    const subject = new BuiltSubject({
      dbname: "bench",
      prettyName: "Bench",
      provisionDivider: "Section ",
      data: text,
    });
    const pp = new ProvisionProvider(new SubjectDataProvider(new MemoryAssetBundle()));
    figures.push(
      await compare(
        `parse ${label}`,
        () => pp._buildGenericArticles(text, subject),
        () => text.split("\n").map((l) => l.trim()),
        // The built-in codal parses in well under a millisecond: more rounds, so the JIT has settled.
        {
          goal: "ratio <= 3",
          ...(label === "built-in" ? { rounds: 200, warmup: 50 } : { rounds: 30, warmup: 5 }),
        },
      ),
    );
  }

  const subject = new BuiltSubject({
    dbname: "bench",
    prettyName: "Bench",
    provisionDivider: "Section ",
    data: synthetic,
  });
  const pp = new ProvisionProvider(new SubjectDataProvider(new MemoryAssetBundle()));
  const cards = (await pp.getArticles(subject)).flatMap((a) => a.provisions);
  const lowered = cards.map((c) => (c.title + c.body.join("\n\n")).toLowerCase());
  await pp.searchResults("warm", subject);
  for (const query of ["republic", "court congress", "public office person"]) {
    const terms = query.split(" ");
    figures.push(
      await compare(
        `search "${query}"`,
        () => pp.searchResults(query, subject),
        () => lowered.filter((t) => terms.every((term) => t.indexOf(term) >= 0)),
        { goal: "ratio <= 2, < 8 ms" },
      ),
    );
  }
  return figures;
}
