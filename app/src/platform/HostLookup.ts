/**
 * A reachability probe: resolves the addresses it found (possibly none), or
 * rejects with a `NetworkError` when the network cannot be reached.
 */
export interface HostLookup {
  lookup(): Promise<string[]>;
}

export class NetworkError extends Error {
  constructor(message = "Network unreachable") {
    super(message);
    this.name = "NetworkError";
  }
}

export class ScriptedHostLookup implements HostLookup {
  constructor(public answer: string[] | Error = ["127.0.0.1"]) {}
  async lookup(): Promise<string[]> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
