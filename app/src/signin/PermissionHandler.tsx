import type { ReactNode } from 'react';
import { firstScreenTexts } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { useDeps } from '../ui/DepsContext';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { Button } from '../ui/controls';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _PermissionHandlerState } from './PermissionHandlerState';
import { PermissionIcon } from './PermissionIcon';

const page = {
  minHeight: '100%',
  background: colors.paleYellow,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The gate in front of the app: one step per missing permission, then `child`. */
export function PermissionHandler({ child }: { child: ReactNode }) {
  const deps = useDeps();
  const state = useScreenState(() => new _PermissionHandlerState({}, deps));
  const { t } = useTexts(firstScreenTexts);

  if (state.isChecking) {
    return (
      <div data-screen="PermissionHandler" style={page}>
        <SquareLoadingIndicator />
      </div>
    );
  }
  const info = state.current;
  if (!info) return <>{child}</>;

  return (
    <div data-screen="PermissionHandler" style={{ ...page, padding: 24, gap: 20, textAlign: 'center' }}>
      <PermissionIcon name={info.icon} size={96} color={colors.black} />
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{t(info.title)}</h1>
      <p style={{ margin: 0, fontSize: 16, color: colors.darkGrey }}>{t(info.description)}</p>
      <div style={{ alignSelf: 'stretch', textAlign: 'left', background: 'rgba(0, 0, 0, 0.06)', borderRadius: 12, padding: 16 }}>
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{t('permission.why')}</div>
        <div style={{ whiteSpace: 'pre-line' }}>{t(info.rationale)}</div>
      </div>
      {state.blockedForGood && info.blocked && (
        <div role="note" style={{ alignSelf: 'stretch', textAlign: 'left', background: colors.white, border: `2px solid ${colors.black}`, borderRadius: 12, padding: 16 }}>
          <div style={{ fontWeight: 700, marginBottom: 8 }}>{t(info.blocked.title)}</div>
          <p style={{ margin: '0 0 8px' }}>{t(info.blocked.howToAllow)}</p>
          <p style={{ margin: 0 }}>{t(info.blocked.withoutIt)}</p>
        </div>
      )}
      <Button block onClick={() => void state._requestCurrentPermission()}>
        {t('permission.grant')}
      </Button>
      {state.blockedForGood && info.blocked && (
        <Button block variant="outlined" onClick={() => void state._continueWithout()}>
          {t(info.blocked.continueLabel)}
        </Button>
      )}
      <div
        role="progressbar"
        aria-label={t('permission.progress')}
        aria-valuetext={state.stepLabel}
        aria-valuemin={0}
        aria-valuemax={state.permissions.length}
        aria-valuenow={state.currentIndex}
        style={{ alignSelf: 'stretch', height: 6, borderRadius: 3, background: colors.lightYellow, overflow: 'hidden' }}
      >
        <div style={{ width: `${state.progress * 100}%`, height: '100%', background: colors.black }} />
      </div>
      <div style={{ color: colors.darkGrey }}>{state.stepLabel}</div>
    </div>
  );
}
