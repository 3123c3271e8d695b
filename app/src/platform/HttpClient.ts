/** GET a URL and yield its body as text; any failure (a non-2xx answer too) rejects. */
export interface HttpClient {
  getText(url: string): Promise<string>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = "HttpStatusError";
  }
}

export class FetchHttpClient implements HttpClient {
  async getText(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new HttpStatusError(res.status, url);
    return res.text();
  }
}

/** Scripted answers for tests: a text, an Error to reject with, or a function. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: string[] = [];
  constructor(public responses: Record<string, string | Error | (() => Promise<string>)> = {}) {}

  async getText(url: string): Promise<string> {
    this.requests.push(url);
    const r = this.responses[url];
    if (r === undefined) throw new HttpStatusError(404, url);
    if (r instanceof Error) throw r;
    if (typeof r === "function") return r();
    return r;
  }
}
