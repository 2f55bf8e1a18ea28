import { Suspense, useMemo, type ReactNode } from 'react';
import { useDeps } from '../ui/DepsContext';
import { onDemand } from '../ui/onDemand';
import type { ScreenCode } from '../ui/ScreenCode';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _PermissionHandlerState } from './PermissionHandlerState';
import type { PermissionScreens } from './permissionScreens';

/** The gate's page, around each of its steps. */
export const gatePage = {
  minHeight: '100%',
  background: colors.paleYellow,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function Checking() {
  return (
    <div data-screen="PermissionHandler" style={gatePage}>
      <SquareLoadingIndicator />
    </div>
  );
}

/**
 * The gate in front of the app: one step per missing permission, then `child`. A step's view
 * and its questions are the code `steps`, fetched only when a step has to show.
 */
export function PermissionHandler({ child, steps }: { child: ReactNode; steps: ScreenCode<PermissionScreens> }) {
  const deps = useDeps();
  const state = useScreenState(() => new _PermissionHandlerState({ steps }, deps));
  const PermissionStep = useMemo(() => onDemand(steps, 'PermissionStep'), [steps]);

  if (state.isChecking) return <Checking />;
  const info = state.current;
  if (!info) return <>{child}</>;
  // While the step's code comes, the indicator of the check stays up.
  return (
    <Suspense fallback={<Checking />}>
      <PermissionStep
        info={info}
        step={state.step}
        progress={state.progress}
        blockedForGood={state.blockedForGood}
        onGrant={() => void state._requestCurrentPermission()}
        onContinueWithout={() => void state._continueWithout()}
        page={gatePage}
      />
    </Suspense>
  );
}
