import { useLayoutEffect, type CSSProperties } from 'react';
import { useTexts } from '../i18n/useTexts';
import { firstScreenShown } from '../ui/bootScreen';
import { Button } from '../ui/controls';
import { useDeps } from '../ui/DepsContext';
import { colors } from '../ui/theme';
import { gateTexts } from './gate/texts';
import { PermissionIcon } from './PermissionIcon';
import type { _PermissionInfo } from './permissionSteps';

export interface PermissionStepProps {
  info: _PermissionInfo;
  /** The step shown, counted from 1, and how many there are. */
  step: { step: number; steps: number };
  /** Share of the progress bar, 0 to 1. */
  progress: number;
  /** The browser refused it for good; the step says how to allow it and offers to go on. */
  blockedForGood: boolean;
  onGrant: () => void;
  onContinueWithout: () => void;
  page: CSSProperties;
}

/** One step of the permission gate: what it asks for and why, "Grant Permission", and the progress. */
export function PermissionStep({ info, step, progress, blockedForGood, onGrant, onContinueWithout, page }: PermissionStepProps) {
  const { t } = useTexts(gateTexts);
  const { platform } = useDeps();
  // Before the browser paints, so the page never shows the drawn stand-in and this step together.
  useLayoutEffect(() => firstScreenShown(platform.preferences, 'gate'), [platform]);
  const stepLabel = t('permission.step', step);
  return (
    <div data-screen="PermissionHandler" style={{ ...page, padding: 24, gap: 20, textAlign: 'center' }}>
      <PermissionIcon name={info.icon} size={96} color={colors.black} />
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{t(info.title)}</h1>
      <p style={{ margin: 0, fontSize: 16, color: colors.darkGrey }}>{t(info.description)}</p>
      <div style={{ alignSelf: 'stretch', textAlign: 'left', background: 'rgba(0, 0, 0, 0.06)', borderRadius: 12, padding: 16 }}>
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{t('permission.why')}</div>
        <div style={{ whiteSpace: 'pre-line' }}>{t(info.rationale)}</div>
      </div>
      {blockedForGood && info.blocked && (
        <div role="note" style={{ alignSelf: 'stretch', textAlign: 'left', background: colors.white, border: `2px solid ${colors.black}`, borderRadius: 12, padding: 16 }}>
          <div style={{ fontWeight: 700, marginBottom: 8 }}>{t(info.blocked.title)}</div>
          <p style={{ margin: '0 0 8px' }}>{t(info.blocked.howToAllow)}</p>
          <p style={{ margin: 0 }}>{t(info.blocked.withoutIt)}</p>
        </div>
      )}
      <Button block onClick={onGrant}>
        {t('permission.grant')}
      </Button>
      {blockedForGood && info.blocked && (
        <Button block variant="outlined" onClick={onContinueWithout}>
          {t(info.blocked.continueLabel)}
        </Button>
      )}
      <div
        role="progressbar"
        aria-label={t('permission.progress')}
        aria-valuetext={stepLabel}
        aria-valuemin={0}
        aria-valuemax={step.steps}
        aria-valuenow={step.step - 1}
        style={{ alignSelf: 'stretch', height: 6, borderRadius: 3, background: colors.lightYellow, overflow: 'hidden' }}
      >
        <div style={{ width: `${progress * 100}%`, height: '100%', background: colors.black }} />
      </div>
      <div style={{ color: colors.darkGrey }}>{stepLabel}</div>
    </div>
  );
}
