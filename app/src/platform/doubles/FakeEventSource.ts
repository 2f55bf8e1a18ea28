/**
 * An EventSource in memory, for testing the adapters that listen to Server-Sent Events (the
 * document store's live queries, the push stream): a test fires the server's events and reads
 * whether the adapter closed it.
 */
export class FakeEventSource {
  /** 0 connecting, 1 open, 2 closed for good (the browser gives up, or close() was called). */
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  /** Delivers one event in the given ready state; text data goes as it is, anything else as JSON. */
  fire(type: string, data?: unknown, readyState = this.readyState): void {
    this.readyState = readyState;
    const text = data === undefined || typeof data === 'string' ? data : JSON.stringify(data);
    for (const l of this.listeners.get(type) ?? []) l({ data: text } as MessageEvent);
  }
}

/** An `eventSource` option for an adapter that keeps every source it opens, oldest first. */
export function fakeEventSources(): { sources: FakeEventSource[]; eventSource: (url: string) => FakeEventSource } {
  const sources: FakeEventSource[] = [];
  return {
    sources,
    eventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
  };
}
