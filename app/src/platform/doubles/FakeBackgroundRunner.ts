import type { BackgroundRunner, ServiceConfig, ServiceKind } from '../ports';

/**
 * Background runner double: records every configure and every message; runs no service.
 * `emit` plays a service event to the listeners, `stopSelf` ends the running service as a
 * service would on "stopService".
 */
export class FakeBackgroundRunner implements BackgroundRunner {
  readonly configured: ServiceConfig[] = [];
  /** Every message, with the kind that was running when it was sent (null: dropped). */
  readonly invoked: { name: string; args?: Record<string, unknown>; to: ServiceKind | null }[] = [];
  /** When set, the next configure rejects with it and starts nothing. */
  configureFailure: Error | null = null;
  private kind: ServiceKind | null = null;
  private readonly listeners = new Map<string, Set<(args: Record<string, unknown>) => void>>();

  async configure(config: ServiceConfig): Promise<void> {
    const failure = this.configureFailure;
    if (failure) {
      this.configureFailure = null;
      throw failure;
    }
    this.configured.push(config);
    this.kind = config.kind;
  }

  isRunning(): boolean {
    return this.kind !== null;
  }

  running(): ServiceKind | null {
    return this.kind;
  }

  invoke(name: string, args?: Record<string, unknown>): void {
    this.invoked.push({ name, args, to: this.kind });
  }

  on(event: string, listener: (args: Record<string, unknown>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Names of the messages that reached a running service, in order. */
  get delivered(): string[] {
    return this.invoked.filter((m) => m.to !== null).map((m) => m.name);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit(event: string, args: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(args);
  }

  stopSelf(): void {
    this.kind = null;
  }
}
