import type { DocumentData, DocumentStore } from '../ports';

type Listed = { id: string; data: DocumentData };

interface Watcher {
  collection: string;
  field: string;
  value: string;
  listener: (docs: Listed[]) => void;
  onError?: (error: Error) => void;
}

/**
 * Document store double, in memory. Documents are copied in and out, so a caller that edits
 * what it read changes nothing stored. Live queries answer after the current task, as a server
 * would, and again after every write to their collection. `failure` makes every call fail.
 */
export class FakeDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();
  readonly writes: { collection: string; id: string; data: DocumentData }[] = [];
  failure: Error | null = null;

  seed(collection: string, id: string, data: DocumentData): this {
    this.docs(collection).set(id, structuredClone(data));
    return this;
  }

  /** The stored document as it is now, or undefined. */
  peek(collection: string, id: string): DocumentData | undefined {
    const data = this.collections.get(collection)?.get(id);
    return data && structuredClone(data);
  }

  get watching(): number {
    return this.watchers.size;
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    this.check();
    return this.peek(collection, id) ?? null;
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    this.check();
    this.docs(collection).set(id, structuredClone(data));
    this.writes.push({ collection, id, data: structuredClone(data) });
    for (const w of [...this.watchers]) if (w.collection === collection) this.answer(w);
  }

  async getCollection(collection: string): Promise<Listed[]> {
    this.check();
    return this.list(collection, () => true);
  }

  watchWhere(
    collection: string,
    field: string,
    value: string,
    listener: (docs: Listed[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const watcher: Watcher = { collection, field, value, listener, onError };
    this.watchers.add(watcher);
    queueMicrotask(() => {
      if (!this.watchers.has(watcher)) return;
      if (this.failure) onError?.(this.failure);
      else this.answer(watcher);
    });
    return () => this.watchers.delete(watcher);
  }

  /** Ends every live query on a collection with an error, as a refused connection would. */
  failWatchers(collection: string, error: Error): void {
    for (const w of [...this.watchers]) {
      if (w.collection !== collection) continue;
      this.watchers.delete(w);
      w.onError?.(error);
    }
  }

  private answer(w: Watcher): void {
    w.listener(this.list(w.collection, (data) => fieldEquals(data, w.field, w.value)));
  }

  private list(collection: string, keep: (data: DocumentData) => boolean): Listed[] {
    return [...(this.collections.get(collection) ?? [])]
      .filter(([, data]) => keep(data))
      .map(([id, data]) => ({ id, data: structuredClone(data) }));
  }

  private docs(collection: string): Map<string, DocumentData> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/** As the server compares: the field's value written as text (a text, a number or a flag) equals the asked value. */
function fieldEquals(data: DocumentData, field: string, value: string): boolean {
  if (!Object.hasOwn(data, field)) return false;
  const actual = data[field];
  if (typeof actual === 'string') return actual === value;
  return (typeof actual === 'number' || typeof actual === 'boolean') && String(actual) === value;
}
