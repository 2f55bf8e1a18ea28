// Screens whose code comes on demand, and what stands in a screen's place when its code cannot
// come: a short message with "Retry", tried again by itself when the browser is back online.
// The failure stays in that screen's place; the stack and the other screens are untouched.
import { Component, use, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppBar } from './AppBar';
import { firstScreenTexts } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { Button } from './controls';
import { useDeps } from './DepsContext';
import { WifiOffIcon } from './icons';
import { ScreenCodeError, type ScreenCode } from './ScreenCode';
import { colors } from './theme';

/** A view whose code is fetched on first use; `preload` fetches it ahead of need. */
export type OnDemandView<V> = V & { preload(): void };

/**
 * The view `name` of a group of screens loaded on first use. While the code is on its way the
 * view suspends (the nearest Suspense shows the loading screen); if it cannot come, the view
 * shows the retry in its place.
 */
export function onDemand<M, K extends keyof M>(code: ScreenCode<M>, name: K): OnDemandView<M[K]> {
  function Loaded(props: object) {
    const module = code.loaded ?? use(code.load());
    const View = module[name] as ComponentType<object>;
    return <View {...props} />;
  }
  function OnDemandScreen(props: object) {
    return (
      <ScreenCodeBoundary code={code}>
        <Loaded {...props} />
      </ScreenCodeBoundary>
    );
  }
  OnDemandScreen.displayName = `onDemand(${String(name)})`;
  OnDemandScreen.preload = () => code.preload();
  return OnDemandScreen as unknown as OnDemandView<M[K]>;
}

/** Fetches a screen's code ahead of need; a view that comes with the page has nothing to fetch. */
export function preloadScreen(view: object): void {
  (view as Partial<OnDemandView<unknown>>).preload?.();
}

interface BoundaryProps {
  code: ScreenCode<unknown>;
  children: ReactNode;
}

/** Catches the failure to fetch a screen's code; any other error goes on up, as before. */
class ScreenCodeBoundary extends Component<BoundaryProps, { failure: { error: unknown } | null }> {
  override state = { failure: null as { error: unknown } | null };
  private readonly retry = () => this.props.code.retry();
  private readonly loaded = () => this.setState({ failure: null });

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    if (!(failure.error instanceof ScreenCodeError)) throw failure.error;
    return <ScreenCodeRetry retry={this.retry} onLoaded={this.loaded} />;
  }
}

/** In a screen's place when its code could not be fetched. */
function ScreenCodeRetry({ retry, onLoaded }: { retry: () => Promise<unknown>; onLoaded: () => void }) {
  const { nav } = useDeps();
  const { t } = useTexts(firstScreenTexts);
  const [retrying, setRetrying] = useState(false);
  const attempt = useCallback(() => {
    setRetrying(true);
    retry().then(onLoaded, () => setRetrying(false));
  }, [retry, onLoaded]);
  useEffect(() => {
    window.addEventListener('online', attempt);
    return () => window.removeEventListener('online', attempt);
  }, [attempt]);
  return (
    <div data-screen="ScreenCodeRetry" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Velmora" centerTitle showBack={nav.stack.length > 1} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24, textAlign: 'center' }}>
        <WifiOffIcon size={64} color={colors.grey} />
        <div role="alert" style={{ fontWeight: 700, fontSize: 18, maxWidth: 320 }}>
          {t('screenCode.message')}
        </div>
        <Button busy={retrying} onClick={attempt} style={{ minWidth: 160 }}>
          {t('screenCode.retry')}
        </Button>
      </div>
    </div>
  );
}
