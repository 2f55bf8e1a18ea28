import type { Orientation } from '../ports';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Locks to portrait where the browser allows it (mostly installed apps and full screen); refusals are ignored. */
export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
    } catch {
      // Not allowed here (an ordinary tab, a desktop): the layout is portrait-first anyway.
    }
  }
}
