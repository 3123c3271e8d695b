/**
 * Markdown made into a tree of elements at build time, the way the app's
 * Markdown renderer makes it at run time (the same parser and conversion, raw
 * HTML left out, links made safe), so a page can draw it without the
 * renderer's code or a fetch of the text. `import tree from "./x.md?tree"`.
 */
import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { Element, ElementContent, Root, RootContent } from "hast";
import { defaultUrlTransform } from "react-markdown";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import type { Plugin } from "vite";
import type { MarkdownNode, MarkdownProps } from "../app/src/shell/MarkdownTree";

const URL_PROPERTIES = new Set(["href", "src"]);

function propsOf(element: Element): MarkdownProps | null {
  const props: MarkdownProps = {};
  for (const [name, value] of Object.entries(element.properties)) {
    if (value === undefined || value === null || value === false) continue;
    const text = Array.isArray(value) ? value.join(" ") : value === true ? "" : value;
    props[name] = URL_PROPERTIES.has(name) ? defaultUrlTransform(String(text)) : text;
  }
  return Object.keys(props).length > 0 ? props : null;
}

function nodeOf(node: RootContent | ElementContent): MarkdownNode | undefined {
  if (node.type === "text") return node.value;
  if (node.type !== "element") return undefined; // raw HTML, comments
  const children = node.children.map(nodeOf).filter((c) => c !== undefined);
  return [node.tagName, propsOf(node), ...children];
}

export async function markdownToTree(text: string): Promise<MarkdownNode[]> {
  // Raw HTML is kept as nodes, then left out below, as the renderer's `skipHtml` does.
  const processor = unified().use(remarkParse).use(remarkRehype, { allowDangerousHtml: true });
  const root = (await processor.run(processor.parse(text))) as Root;
  return root.children.map(nodeOf).filter((c) => c !== undefined);
}

const SUFFIX = "?tree";

export function markdownTree(): Plugin {
  return {
    name: "vellumark-markdown-tree",
    enforce: "pre",
    resolveId(source, importer) {
      if (!source.endsWith(`.md${SUFFIX}`) || !importer) return undefined;
      return `\0${resolve(dirname(importer), source.slice(0, -SUFFIX.length))}${SUFFIX}`;
    },
    async load(id) {
      if (!id.startsWith("\0") || !id.endsWith(`.md${SUFFIX}`)) return undefined;
      const file = id.slice(1, -SUFFIX.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(await markdownToTree(await readFile(file, "utf8")))};`;
    },
  };
}
