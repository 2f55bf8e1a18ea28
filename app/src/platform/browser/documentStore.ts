/*
 * Reads, writes and watches documents over the server's HTTP routes. Single requests go through
 * ServerRoutes and are judged by status, while a live query first fetches a token and then opens
 * an event stream whose snapshots each carry a document list. Lists from both ways pass through
 * the same lenient reader, so malformed entries are dropped instead of failing the whole answer.
 */
import { pathWith } from '../../../../contract/paths';
import { docsPaths } from '../../../../contract/wire';
import type { DocumentData, DocumentStore } from '../ports';
import { asObject, ServerRoutes, type ServerRouteOptions } from './serverRoutes';

/** The part of an EventSource the live queries use. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

/**
 * The readyState of an EventSource that has given up for good; while it is reconnecting, the state
 * is 0.
 */
const CLOSED = 2;

type Listed = { id: string; data: DocumentData };

/** The documents of an answer; entries without an id or a data object are skipped. */
function readDocuments(value: unknown): Listed[] {
  // An answer without a documents array counts as an empty list, not as an error.
  const list = asObject(value).documents;
  if (!Array.isArray(list)) return [];
  const out: Listed[] = [];
  for (const entry of list) {
    const { id, data } = asObject(entry);
    // typeof also gives 'object' for null and for arrays, so both are ruled out separately.
    if (typeof id === 'string' && typeof data === 'object' && data !== null && !Array.isArray(data)) {
      out.push({ id, data: data as DocumentData });
    }
  }
  return out;
}

const seg = encodeURIComponent;

/** The server's document routes; live queries arrive as Server-Sent Events. */
export class ServerDocumentStore implements DocumentStore {
  private readonly routes: ServerRoutes;
  private readonly openEvents: (url: string) => EventSourceLike;

  constructor(options: ServerRouteOptions & { eventSource?: (url: string) => EventSourceLike }) {
    this.routes = new ServerRoutes(options);
    this.openEvents = options.eventSource ?? ((url) => new EventSource(url));
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const { status, json } = await this.routes.call('GET', pathWith(docsPaths.get, { collection, id }));
    // Null means the document does not exist. One that exists without usable data gives an empty
    // object below, so callers can tell the two apart.
    if (status === 404) return null;
    if (status !== 200) throw new Error(`Reading ${collection}/${id} failed with status ${status}`);
    const data = asObject(json).data;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as DocumentData) : {};
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    const { status } = await this.routes.call('PUT', pathWith(docsPaths.replace, { collection, id }), { data });
    if (status !== 200) throw new Error(`Writing ${collection}/${id} failed with status ${status}`);
  }

  async getCollection(collection: string): Promise<Listed[]> {
    return readDocuments(await this.routes.get(pathWith(docsPaths.list, { collection }), `Reading ${collection}`));
  }

  watchWhere(
    collection: string,
    field: string,
    value: string,
    listener: (docs: Listed[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    // Stays null until the token has arrived; cancelling before then has no stream to close and
    // relies on the flag alone.
    let source: EventSourceLike | null = null;
    let cancelled = false;
    void this.routes.token().then(
      (token) => {
        // Cancelled while the token was on its way: no stream may be opened, as nobody would be
        // left to close it.
        if (cancelled) return;
        // An EventSource cannot send headers, so the token rides in the query of this route alone.
        let path = `${pathWith(docsPaths.watch, { collection })}?field=${seg(field)}&value=${seg(value)}`;
        if (token) path += `&access_token=${seg(token)}`;
        const opened = this.openEvents(this.routes.url(path));
        source = opened;
        opened.addEventListener('snapshot', (event) => {
          if (cancelled) return;
          let parsed: unknown;
          try {
            parsed = JSON.parse(String(event.data));
          } catch {
            // The stream stays open after this, so a later readable snapshot still reaches the
            // listener.
            onError?.(new Error(`Unreadable live query answer for ${collection}`));
            return;
          }
          listener(readDocuments(parsed));
        });
        // A dropped connection is retried by the EventSource itself; only a refused one ends the query.
        opened.addEventListener('error', () => {
          if (!cancelled && opened.readyState === CLOSED) onError?.(new Error(`The live query on ${collection} was refused`));
        });
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      // Set before closing, so that no event handled afterwards calls the listener or onError.
      cancelled = true;
      source?.close();
    };
  }
}
