import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkError } from "./HostLookup";
import { WebHostLookup } from "./WebHostLookup";

/** A fetch that records its calls and answers with `answer`. */
function fakeFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(init);
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("WebHostLookup", () => {
  it.each([
    ["a 2xx", 200, ["vellumark.example.org"]],
    ["a 204", 204, ["vellumark.example.org"]],
    ["a server error", 503, []],
    ["a missing route", 404, []],
  ])("answers %s with %j", async (_name, status, expected) => {
    const { fetch, calls } = fakeFetch(async () => new Response(status === 204 ? null : "{}", { status }));
    const lookup = new WebHostLookup("https://vellumark.example.org:8443/app/", 4000, fetch);
    await expect(lookup.lookup()).resolves.toEqual(expected);
    expect(calls[0].url).toBe("https://vellumark.example.org:8443/api/ping");
    expect(calls[0].init.cache).toBe("no-store");
  });

  it("turns a failed request into a NetworkError", async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    const error = await new WebHostLookup("http://h", 4000, fetch).lookup().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toContain("Failed to fetch");
  });

  it("aborts a request that outlasts the timeout and reports a NetworkError", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { fetch } = fakeFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const pending = new WebHostLookup("http://h", 4000, fetch).lookup().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(signal?.aborted).toBe(true);
    expect(error).toBeInstanceOf(NetworkError);
  });

  it("leaves no timer behind after an answer", async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(async () => new Response("{}"));
    await new WebHostLookup("http://h", 4000, fetch).lookup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
