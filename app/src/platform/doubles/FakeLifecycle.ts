/*
 * Lets a test move the app between lifecycle states by hand, passing each real change to the
 * listeners synchronously.
 */
import type { Lifecycle, LifecycleState } from '../ports';

/** Lifecycle double: starts resumed; `set` moves it and tells the listeners. */
export class FakeLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    // Setting the current state again tells nobody, so `set('resumed')` on a new double has no
    // effect.
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
