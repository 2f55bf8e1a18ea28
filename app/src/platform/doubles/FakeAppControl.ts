import type { AppControl } from '../ports';

/** Counts requests to close the app; a test checks `closed` instead of losing its process. */
export class FakeAppControl implements AppControl {
  closed = 0;
  notices: (string | undefined)[] = [];

  closeApp(notice?: string): void {
    this.closed++;
    this.notices.push(notice);
  }
}
