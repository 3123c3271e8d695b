/**
 * One entry of a codal: a heading (empty body) or a provision with its body
 * paragraphs. The fields are fixed at construction; the text operations derive
 * everything else from them.
 */
export interface ProvisionCardFields {
  title: string;
  body: string[];
  source: string;
  dbname: string;
}

export class ProvisionCard {
  readonly title: string;
  readonly body: readonly string[];
  readonly source: string;
  readonly dbname: string;

  constructor({ title, body, source, dbname }: ProvisionCardFields) {
    this.title = title;
    this.body = [...body];
    this.source = source;
    this.dbname = dbname;
  }

  /** The paragraphs joined with "\n\n"; also the stored body of an annotation row. */
  get bodyAsSingleString(): string {
    return this.body.join("\n\n");
  }

  get isHeading(): boolean {
    return this.body.length === 0;
  }
}
