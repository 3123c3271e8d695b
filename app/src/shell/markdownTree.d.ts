declare module "*.md?tree" {
  const tree: import("./MarkdownTree").MarkdownNode[];
  export default tree;
}
