import type { BackgroundRunner, ServiceConfig, ServiceKind } from '../ports';

/**
 * Background runner double: records every configure and every message; runs no service.
 * `emit` plays a service event to the listeners, `stopSelf` ends the running service as a
 * service would on "stopService". A running trip meter replies to "stopService" with the last
 * "updateUI" emitted, as the real one does when it held nothing back.
 */
export class FakeBackgroundRunner implements BackgroundRunner {
  readonly configured: ServiceConfig[] = [];
  /** Every message, with the kind that was running when it was sent (null: dropped). */
  readonly invoked: { name: string; args?: Record<string, unknown>; to: ServiceKind | null }[] = [];
  /** When set, the next configure rejects with it and starts nothing. */
  configureFailure: Error | null = null;
  /** Whether a running trip meter answers "stopService"; off, it stands for a meter that died. */
  replyToStop = true;
  private readonly lastEmitted = new Map<string, Record<string, unknown>>();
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
    // A trip meter answers its stop with its final reading: here, the last figures it sent.
    if (name === 'stopService' && this.kind === 'trip' && this.replyToStop) {
      const reading = this.lastEmitted.get('updateUI') ?? {};
      queueMicrotask(() => this.emit('tripStopped', reading));
    }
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
    this.lastEmitted.set(event, args);
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(args);
  }

  stopSelf(): void {
    this.kind = null;
  }
}
