import type { Article } from "../text/Article";
import { articleDisplayName } from "./articleDisplayName";

/** An article's display name, as its tab and its contents entry show it. */
export function ContentsText({ article, codalName }: { article: Article; codalName: string }) {
  return <span>{articleDisplayName(article.title, codalName)}</span>;
}
