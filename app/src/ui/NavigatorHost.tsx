import { Suspense, createContext, useContext, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { HistoryPort, NavigatorCore, OverlayEntry, StackEntry } from './NavigatorCore';
import type { Route, RouteName, ScreenProps } from './routes';
import { LangText } from './LangText';
import { ScreenCodeLoading } from './SquareLoadingIndicator';

export type ScreenTable = { [N in RouteName]: ComponentType<ScreenProps<N>> };

const RouteContext = createContext<Route | null>(null);
const ScreensContext = createContext<ScreenTable | null>(null);

/** The route of the screen this component is drawn in. */
export function useRoute(): Route {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a screen');
  return r;
}

/**
 * The host's route name → view table, for a view that draws a screen in its own place (the
 * root's first screen) or fetches the code of a screen it will open; the table comes from the
 * host so no view imports it.
 */
/** The table for a view drawn outside the host (the first screens drawn to markup at build time). */
export function ScreensProvider({ screens, children }: { screens: ScreenTable; children: ReactNode }) {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}

/**
 * The host's route name → view table, for a view that draws a screen in its own place (the
 * root's first screen); the table comes from the host so no view imports it.
 */
export function useScreens(): ScreenTable {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('useScreens outside NavigatorHost');
  return screens;
}

/** Renders the navigator's stack, the overlays of each screen, the snack bar and the toast. */
export function NavigatorHost({ navigator, screens }: { navigator: NavigatorCore; screens: ScreenTable }) {
  const snap = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    const h = window.history;
    const port: HistoryPort = {
      get state() {
        return h.state;
      },
      pushState: (state) => h.pushState(state, ''),
      go: (delta) => h.go(delta),
    };
    let detach = navigator.attachHistory(port);
    const onPop = (e: PopStateEvent) => navigator.onPopState(e.state);
    // Left and then come back to through the page cache: the history is read afresh.
    const onShow = (e: PageTransitionEvent) => {
      if (!e.persisted) return;
      detach();
      detach = navigator.attachHistory(port);
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('pageshow', onShow);
      detach();
    };
  }, [navigator]);

  const topIndex = snap.entries.length - 1;
  return (
    <ScreensContext.Provider value={screens}>
      {snap.entries.map((entry, i) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          isTop={i === topIndex}
          screens={screens}
          overlays={snap.overlays.filter((o) => o.owner === entry.key)}
        />
      ))}
      {snap.snackBar && (
        <div className="vm-layer" style={{ zIndex: 30 }}>
          <div
            key={snap.snackBar.key}
            className="vm-snackbar"
            role="status"
            aria-live="polite"
            style={{ background: snap.snackBar.background, color: snap.snackBar.textColor }}
            onClick={() => navigator.hideSnackBar()}
          >
            <LangText text={snap.snackBar.message} />
          </div>
        </div>
      )}
      {snap.toast && (
        <div className="vm-layer" style={{ zIndex: 40 }}>
          <div className="vm-toast-row" data-gravity={snap.toast.gravity}>
            <div
              key={snap.toast.key}
              className="vm-toast"
              role="status"
              aria-live="polite"
              style={{ background: snap.toast.background, color: snap.toast.textColor, fontSize: snap.toast.fontSize }}
            >
              <LangText text={snap.toast.message} />
            </div>
          </div>
        </div>
      )}
    </ScreensContext.Provider>
  );
}

/**
 * Covered screens keep their state because they stay mounted; inert and aria-hidden take them, and
 * the overlays inside them, away from focus and screen readers.
 */
function ScreenFrame({ entry, isTop, screens, overlays }: { entry: StackEntry; isTop: boolean; screens: ScreenTable; overlays: OverlayEntry[] }) {
  // The cast drops the compiler's link between a route's name and its args, so the route itself
  // must pair them rightly.
  const View = screens[entry.route.name] as ComponentType<ScreenProps<RouteName>>;
  return (
    <RouteContext.Provider value={entry.route}>
      <div className="vm-screen" data-route={entry.route.name} data-top={String(isTop)} aria-hidden={!isTop} inert={!isTop}>
        {/* A screen whose code is not loaded yet shows the loading screen in its place. */}
        <Suspense fallback={<ScreenCodeLoading />}>
          <View args={entry.route.args} route={entry.route} />
        </Suspense>
        {overlays.map((o, i) => (
          <Overlay key={o.key} overlay={o} inert={i < overlays.length - 1} />
        ))}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Just the last overlay of a screen takes input, the same one that back() would close.
 */
function Overlay({ overlay, inert }: { overlay: OverlayEntry; inert: boolean }) {
  return (
    <div className="vm-layer" style={{ zIndex: 20 }} inert={inert}>
      <div
        className="vm-veil"
        data-kind={overlay.kind}
        onClick={(e) => {
          // Clicks inside the dialog or sheet bubble up to here with another target, and must not
          // close it.
          if (e.target === e.currentTarget && overlay.dismissible) overlay.close(undefined);
        }}
      >
        <div className={overlay.kind === 'dialog' ? 'vm-dialog' : 'vm-sheet'} role="dialog" aria-modal="true">
          {overlay.build(overlay.close)}
        </div>
      </div>
    </div>
  );
}
