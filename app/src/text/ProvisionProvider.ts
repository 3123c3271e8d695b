/**
 * The article builder: parses codal texts into tabs of provision cards and
 * keeps the result per codal (keyed by the record's value). Lower-cased
 * search texts are derived lazily once per parsed codal.
 */
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import type { SubjectDataProvider } from "../catalogue/SubjectDataProvider";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { debugLog } from "../platform/debugLog";
import { ProvisionCard } from "../reading/ProvisionCard";
import { ChangeNotifier } from "../services/ChangeNotifier";
import { Article } from "./Article";
import { FormattedText } from "./FormattedText";

const HEADING_MARKERS = ["#### ", "### ", "## ", "# "] as const;
const NON_BODY_PREFIXES = ["# ", "## ", "### ", "#### ", "##### ", "###### ", "@TAB ", "@SRC ", "@SPECIAL_PROVISION"];

const HASH = "#".charCodeAt(0);
const AT = "@".charCodeAt(0);
const isMarkerChar = (c: number) => c === 42 || c === 61 || c === 95 || c === 96 || c === 124; // * = _ ` |

interface Parsed {
  subject: BuiltSubject;
  articles: Article[];
  searchTexts?: string[][];
}

export class ProvisionProvider extends ChangeNotifier {
  currentSubject?: BuiltSubject;
  readonly articlesBySubject = new Map<string, Parsed>();
  searchResultsList: ProvisionCard[] = [];

  constructor(private readonly _dataProvider: SubjectDataProvider) {
    super();
  }

  /** Parses every registered codal again. A codal whose text cannot be loaded is skipped and noted. */
  async initialize(problems?: { _noteProblem(name: string, line: string): void }): Promise<void> {
    for (const subject of [...SubjectProvider._subjects]) {
      debugLog(`Subject: ${subject.prettyName}`);
      let text: string;
      try {
        text = await this._dataProvider.getSubjecData(subject);
      } catch (e) {
        const line = `Codal ${subject.dbname} text cannot be loaded: ${e}`;
        if (problems) problems._noteProblem(subject.dbname, line);
        else debugLog(line);
        continue;
      }
      this._store(subject, this._buildGenericArticles(text, subject));
    }
  }

  async getArticles(subject: BuiltSubject): Promise<Article[]> {
    return (await this._parsed(subject)).articles;
  }

  async getAllProvisionCards(subject: BuiltSubject): Promise<ProvisionCard[]> {
    this.currentSubject = subject;
    const articles = await this.getArticles(subject);
    return articles.flatMap((a) => a.provisions);
  }

  /**
   * The cards of the codal containing every space-separated term of the
   * query, case-insensitively, in text order. A card's search text is its
   * title immediately followed by its paragraphs joined with "\n\n".
   */
  async searchResults(query: string, subject: BuiltSubject): Promise<ProvisionCard[]> {
    this.currentSubject = subject;
    const parsed = await this._parsed(subject);
    const terms = query.toLowerCase().split(" ").filter((t) => t !== "");
    parsed.searchTexts ??= parsed.articles.map((a) =>
      a.provisions.map((c) => c.title.toLowerCase() + c.body.join("\n\n").toLowerCase()),
    );
    const results: ProvisionCard[] = [];
    parsed.articles.forEach((article, i) => {
      const texts = parsed.searchTexts![i];
      article.provisions.forEach((card, j) => {
        const text = texts[j];
        if (terms.every((t) => text.includes(t))) results.push(card);
      });
    });
    this.searchResultsList = results;
    debugLog(`search results length: ${results.length}`);
    return results;
  }

  private async _parsed(subject: BuiltSubject): Promise<Parsed> {
    const hit = this.articlesBySubject.get(subject.key);
    if (hit) return hit;
    this.currentSubject = subject;
    const text = await this._dataProvider.getSubjecData(subject);
    return this._store(subject, this._buildGenericArticles(text, subject));
  }

  private _store(subject: BuiltSubject, articles: Article[]): Parsed {
    const parsed: Parsed = { subject, articles };
    this.articlesBySubject.set(subject.key, parsed);
    return parsed;
  }

  _getTrimmedLines(text: string): string[] {
    const out: string[] = [];
    for (const piece of text.split("\n")) {
      const line = piece.trim();
      if (line !== "") out.push(line);
    }
    return out;
  }

  _isBody(line: string): boolean {
    const divider = this.currentSubject?.provisionDivider ?? "";
    // Fast path: a line whose first character starts no prefix, is no marker
    // character and differs from the divider's first one is always body text.
    const first = line.charCodeAt(0);
    if (first !== HASH && first !== AT && !isMarkerChar(first) && divider !== "" && first !== divider.charCodeAt(0)) {
      return true;
    }
    for (const prefix of NON_BODY_PREFIXES) if (line.startsWith(prefix)) return false;
    if (line.startsWith(divider)) return false;
    return !FormattedText.cleanStartsWith(line, divider);
  }

  /** The parser: one pass over the trimmed lines, each consumed by exactly one line kind. */
  _buildGenericArticles(text: string, subject: BuiltSubject): Article[] {
    this.currentSubject = subject;
    const divider = subject.provisionDivider;
    const lines = this._getTrimmedLines(text);
    const articles: Article[] = [];
    let cards: ProvisionCard[] = [];
    let tabTitle: string | undefined;
    let source = "";
    let i = 0;
    const n = lines.length;
    const takeBody = (): string[] => {
      const body: string[] = [];
      while (i < n && this._isBody(lines[i])) body.push(lines[i++]);
      return body;
    };

    while (i < n) {
      const line = lines[i];
      if (line.startsWith("@TAB ")) {
        if (tabTitle === undefined) {
          tabTitle = line.slice(5);
          i++;
          continue;
        }
        articles.push(new Article(tabTitle, cards));
        tabTitle = line.slice(5);
        cards = [];
        // The tab line itself now falls through the remaining tests and is dropped as a text line.
      }
      if (line.startsWith("@SRC ")) {
        source = line.slice(5);
        i++;
        continue;
      }
      const marker = HEADING_MARKERS.find((m) => line.startsWith(m));
      if (marker) {
        i++;
        let title = line.slice(marker.length);
        while (i < n && lines[i].startsWith(marker)) title += "\n" + lines[i++].slice(marker.length);
        cards.push(new ProvisionCard({ title, body: takeBody(), source: "", dbname: subject.dbname }));
        continue;
      }
      let title: string;
      if (FormattedText.cleanStartsWith(line, divider)) {
        title = line;
      } else if (line.startsWith("@SPECIAL_PROVISION")) {
        title = "";
      } else {
        i++;
        continue;
      }
      i++;
      cards.push(new ProvisionCard({ title, body: takeBody(), source, dbname: subject.dbname }));
    }
    articles.push(new Article(tabTitle, cards));
    return articles;
  }
}
