// Change notices of the document store, one channel per collection. One process is enough
// while the server runs as one instance; several instances on PostgreSQL would pass these
// notices to each other (LISTEN/NOTIFY) so that a watcher on one sees writes made on another.

import { EventEmitter } from 'node:events';

export class DocumentEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    // Every open live query listens; their number is not a leak.
    this.emitter.setMaxListeners(0);
  }

  /** Something in the collection may have changed. */
  changed(collection: string): void {
    this.emitter.emit(collection);
  }

  subscribe(collection: string, listener: () => void): () => void {
    this.emitter.on(collection, listener);
    return () => this.emitter.off(collection, listener);
  }
}
