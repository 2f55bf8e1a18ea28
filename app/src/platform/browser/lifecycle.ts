import type { Lifecycle, LifecycleState } from '../ports';

// How page events map onto the app's lifecycle:
//   visible and focused                 -> resumed
//   visible, focus elsewhere (blur)     -> inactive
//   hidden (visibilitychange)           -> hidden
//   pagehide (left or put in the cache) -> paused
//   pageshow / focus / visible again    -> resumed or inactive, by focus
// "detached" is never reported: a page that is gone runs no code to say so.

export class BrowserLifecycle implements Lifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    this.state = this.fromPage();
    const recheck = () => this.move(this.fromPage());
    document.addEventListener('visibilitychange', recheck);
    window.addEventListener('focus', recheck);
    window.addEventListener('blur', recheck);
    window.addEventListener('pageshow', recheck);
    window.addEventListener('pagehide', () => this.move('paused'));
  }

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fromPage(): LifecycleState {
    if (document.visibilityState === 'hidden') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private move(next: LifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l(next);
  }
}
