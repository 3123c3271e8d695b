import { readFile } from "node:fs/promises";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MarkdownText } from "../app/src/shell/MarkdownText";
import { MarkdownTree } from "../app/src/shell/MarkdownTree";
import { markdownToTree } from "./markdownTree";
import whatsNew from "../app/public/assets/whatsnew.md?tree";

const rendered = (text: string) => renderToStaticMarkup(createElement(MarkdownText, { text }));
const prebuilt = async (text: string) =>
  renderToStaticMarkup(createElement(MarkdownTree, { nodes: await markdownToTree(text) }));

const MIXED = [
  "# Title *with* `code`",
  'Text with a [safe link](https://example.org "Its title"), a [bad one](javascript:alert(1)) and <b>raw</b> HTML.',
  "<script>alert(1)</script>",
  "3. third\n4. fourth",
  "- one\n\n- two, loose",
  "> quoted **bold**",
  "```ts\nconst a = 1 < 2;\n```",
  "![alt text](pic.png)",
  "line one  \nline two",
  "***",
  "Ampersand &amp; entity &copy; and \\*escaped\\*.",
].join("\n\n");

describe("Markdown prebuilt into a tree", () => {
  it.each([
    ["assets/whatsnew.md", async () => readFile("app/public/assets/whatsnew.md", "utf8")],
    ["assets/faq.md", async () => readFile("app/public/assets/faq.md", "utf8")],
    ["assets/privacy_policy.md", async () => readFile("app/public/assets/privacy_policy.md", "utf8")],
    ["links, raw HTML, code, lists, images and breaks", async () => MIXED],
  ])("draws %s exactly as the Markdown renderer does", async (_, load) => {
    const text = await load();
    const html = await prebuilt(text);
    expect(html).toBe(rendered(text));
    expect(html.length).toBeGreaterThan(100);
  });

  it("is what a page importing the asset with ?tree receives", async () => {
    expect(whatsNew).toEqual(await markdownToTree(await readFile("app/public/assets/whatsnew.md", "utf8")));
    expect(renderToStaticMarkup(createElement(MarkdownTree, { nodes: whatsNew }))).toContain(
      "<h1>Welcome to Vellumark 15</h1>",
    );
  });
});
