import { Suspense, useLayoutEffect, type ComponentType } from 'react';
import { firstScreenTexts } from './i18n/texts';
import { useTexts } from './i18n/useTexts';
import { freshImport } from './screenFiles';
import { _AuthRouterState } from './signin/AuthRouterState';
import { PermissionHandler } from './signin/PermissionHandler';
import type { PermissionScreens } from './signin/permissionScreens';
import { firstScreenShown } from './ui/bootScreen';
import { ScreenCode } from './ui/ScreenCode';
import { useDeps } from './ui/DepsContext';
import { useScreens } from './ui/NavigatorHost';
import { OfflineScreen } from './ui/OfflineScreen';
import { ScreenCodeLoading, SquareLoadingIndicator } from './ui/SquareLoadingIndicator';
import type { RouteName, ScreenProps } from './ui/routes';
import { colors } from './ui/theme';
import { useScreenState } from './ui/useScreenState';

const centred = {
  flex: 1,
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: colors.paleYellow,
} as const;

/**
 * Follows the sign-in state. The first screen it picks is drawn here, in the root's place on
 * the stack, so whatever that screen pushes or replaces works on the stack as usual.
 */
function AuthRouter() {
  const deps = useDeps();
  const screens = useScreens();
  const state = useScreenState(() => new _AuthRouterState({}, deps));
  const { t } = useTexts(firstScreenTexts);
  const view = state.view;
  // The first screen the router decides on replaces the one the page drew before the app ran,
  // before the browser paints, so the two never show together.
  const first = view.kind === 'loading' ? null : view.kind === 'screen' && view.route.name === 'RoleSelectionScreen' ? 'roles' : 'none';
  useLayoutEffect(() => {
    if (first) firstScreenShown(deps.platform.preferences, first);
  }, [first, deps]);
  if (view.kind === 'loading') {
    return (
      <div style={centred}>
        <SquareLoadingIndicator />
      </div>
    );
  }
  if (view.kind === 'error') return <div style={centred}>{t('app.error')}</div>;
  if (state.isOffline) {
    return (
      <OfflineScreen key={state.screenKey} retry={{ onRetry: () => void state.retry(), retrying: state.retrying, failed: state.retryFailed }} />
    );
  }
  const Screen = screens[view.route.name] as ComponentType<ScreenProps<RouteName>>;
  // Keyed by the route, so a new sign-in state opens the first screen afresh. While the role's
  // screens load, the indicator of the routing check stays up.
  return (
    <Suspense fallback={<ScreenCodeLoading delayed={false} />}>
      <Screen key={state.screenKey} args={view.route.args} route={view.route} />
    </Suspense>
  );
}

// The gate's steps show only until their permissions are granted: their code comes on demand.
const permissionSteps = new ScreenCode<PermissionScreens>({
  fetch: () => import('./signin/permissionScreens'),
  fetchAfresh: freshImport('src/signin/permissionScreens.ts'),
});

/** The root application object: the permission gate with the auth router as its child. */
export function MyApp() {
  return (
    <div data-screen="MyApp" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PermissionHandler child={<AuthRouter />} steps={permissionSteps} />
    </div>
  );
}
