/**
 * Deterministic benchmark fixtures: a synthetic codal of about 3 MB (5,000
 * provisions in 40 tabs, headings of all four levels, inline markers, sources).
 */
const WORDS =
  "the state shall protect promote rights of citizens law court congress president republic territory people public office may be provided by any person who within such period national government local duty".split(
    " ",
  );

/** Ten words the card benchmarks build their questions from. */
export const CARD_WORDS = [
  "State",
  "citizen",
  "protect",
  "rights",
  "Congress",
  "law",
  "due",
  "process",
  "court",
  "power",
];

/** A small linear congruential generator: the same text on every run. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function syntheticCodal({
  provisions = 5000,
  tabs = 40,
  seed = 42,
  paragraphWords = 95,
} = {}): string {
  const rand = rng(seed);
  const word = () => WORDS[Math.floor(rand() * WORDS.length)];
  const sentence = (n: number) => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      const w = word();
      const r = rand();
      parts.push(r < 0.02 ? `**${w}**` : r < 0.03 ? `\`\`${w}\`\`` : r < 0.035 ? `__${w}__` : w);
    }
    return parts.join(" ") + ".";
  };
  const lines: string[] = [];
  const perTab = Math.ceil(provisions / tabs);
  let section = 0;
  for (let t = 0; t < tabs; t++) {
    lines.push(`@TAB ${t % 3 === 0 ? "" : ">"}Book ${t + 1} ${sentence(3)}`);
    lines.push(`@SRC Synthetic Code, Book ${t + 1}`);
    lines.push(`# BOOK ${t + 1}`, `# ${sentence(4).toUpperCase()}`);
    for (let p = 0; p < perTab && section < provisions; p++) {
      if (p % 50 === 0) lines.push(`## Title ${p / 50 + 1}`);
      if (p % 25 === 0) lines.push(`### Chapter ${p / 25 + 1}`);
      if (p % 10 === 0) lines.push(`#### Part ${p / 10 + 1}`, sentence(8));
      section++;
      lines.push(`**Section ${section}.**`);
      const paragraphs = 1 + Math.floor(rand() * 3);
      for (let k = 0; k < paragraphs; k++) lines.push(sentence(Math.floor(paragraphWords / paragraphs)));
    }
  }
  return lines.join("\n");
}
