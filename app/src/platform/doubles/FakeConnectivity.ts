import type { Connectivity } from '../ports';

/** Connectivity double: online unless told; `goOffline` and `comeOnline` move it, the latter telling the listeners. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  comeOnline(): void {
    this.online = true;
    for (const l of [...this.listeners]) l();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
