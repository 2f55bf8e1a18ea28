/**
 * Runs only the last action given within a quiet period: `run` cancels the pending action, if
 * any, and schedules the new one `delayMs` later. One instance may serve several inputs, so
 * typing in one field also drops the other field's pending action.
 */
export class Debouncer {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs: number) {}

  run(action: () => void): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = null;
      action();
    }, this.delayMs);
  }

  /** Drops the pending action; the screen calls this when it closes. */
  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  get isPending(): boolean {
    return this.pending !== null;
  }
}
