import type { ScreenWake } from '../ports';

/**
 * The Screen Wake Lock API. A browser releases the lock whenever the page is hidden, so it is
 * taken again each time the page becomes visible while it is still wanted.
 */
export class BrowserScreenWake implements ScreenWake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) return this.acquire();
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => {});
  }

  private acquire(): Promise<void> {
    if ((this.sentinel && !this.sentinel.released) || !('wakeLock' in navigator)) return Promise.resolve();
    // One request at a time, so a second lock is never taken and then lost untracked.
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {
      // Refused (hidden page, power saving, policy): the screen simply follows its own timeout.
    }
  }
}
