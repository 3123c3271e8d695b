import { createElement, type ReactNode } from "react";

export type MarkdownProps = Record<string, string | number>;

/** A text, or an element: its tag, its props and its children. Made from Markdown at build time. */
export type MarkdownNode = string | [tag: string, props: MarkdownProps | null, ...children: MarkdownNode[]];

function draw(node: MarkdownNode, key: number): ReactNode {
  if (typeof node === "string") return node;
  const [tag, props, ...children] = node;
  return createElement(tag, { ...props, key }, ...children.map(draw));
}

/** Markdown drawn from its prebuilt tree: the same elements the Markdown renderer makes. */
export function MarkdownTree({ nodes }: { nodes: readonly MarkdownNode[] }) {
  return <>{nodes.map(draw)}</>;
}
