import type { HistoryPort, NavigatorCore } from './NavigatorCore';

/**
 * Session history as a browser keeps it, opened on the app's page; `go` lands later, as a
 * popstate the test delivers. Going back past the first entry leaves the page (`left`).
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private travel: number | null = null;
  constructor(private readonly nav: NavigatorCore) {}
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number) {
    this.travel = (this.travel ?? 0) + delta;
  }
  /** The user's back button. */
  back() {
    this.go(-1);
    this.land();
  }
  /** A traversal with no entry to land on, which the browser drops. */
  drop() {
    this.travel = null;
  }
  /** Delivers a pending traversal, as the browser's popstate does. */
  land() {
    if (this.travel === null) return;
    const to = this.index + this.travel;
    this.travel = null;
    if (to < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(this.entries.length - 1, to);
    this.nav.onPopState(this.state);
  }
}
