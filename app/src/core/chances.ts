// When something waiting to be sent gets another chance: at start (the sign-in state is called
// back at once), on sign-in, when the app comes back to the foreground, when the network comes
// back, and every `everyMs` while the app is open.
import type { AppDeps } from './deps';

/** Calls `fn` at every such chance; returns the function that stops it. */
export function atEveryChance(deps: Pick<AppDeps, 'platform'>, fn: () => void, everyMs: number): () => void {
  const timer = setInterval(fn, everyMs);
  const offLifecycle = deps.platform.lifecycle.onChange((state) => {
    if (state === 'resumed') fn();
  });
  const offAuth = deps.platform.phoneAuth.onAuthStateChanged((user) => {
    if (user) fn();
  });
  const offOnline = deps.platform.connectivity.onOnline(fn);
  return () => {
    clearInterval(timer);
    offLifecycle();
    offAuth();
    offOnline();
  };
}
