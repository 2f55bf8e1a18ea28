/*
 * Counts portrait lock requests, resolving at once without touching any screen.
 */
import type { Orientation } from '../ports';

export class FakeOrientation implements Orientation {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}
