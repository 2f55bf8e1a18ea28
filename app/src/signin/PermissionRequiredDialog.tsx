/*
 * Builds the two dialogs the permission gate shows after a request that was not granted. Each
 * exported function binds the step's info and returns a builder; the builder receives `close`, and
 * the button pressed hands its choice to it. `_PermissionHandlerState` awaits that choice from
 * `showDialog` and acts on it, so neither dialog requests a permission or opens settings itself.
 */
import { useTexts } from '../i18n/useTexts';
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { gateTexts } from './gate/texts';
import { PermissionIcon } from './PermissionIcon';
import type { _BlockedPermissionInfo, _PermissionInfo } from './permissionSteps';

/**
 * `_requestCurrentPermission` compares these strings: 'settings' opens the app settings and ends
 * there, 'retry' sends the request again. A choice added here does nothing until that method gets
 * a branch for it.
 */
export type PermissionDialogChoice = 'settings' | 'retry';

function PermissionRequired({ info, close }: { info: _PermissionInfo; close: (choice: PermissionDialogChoice) => void }) {
  const { t } = useTexts(gateTexts);
  return (
    <AlertDialog
      icon={<PermissionIcon name={info.icon} size={48} color={colors.black} />}
      title={t('permission.required', { permission: t(info.title) })}
      content={
        <>
          <p style={{ margin: '0 0 12px' }}>{t(info.description)}</p>
          <p style={{ margin: 0 }}>{t('permission.enableInSettings')}</p>
        </>
      }
      actions={
        <>
          <TextButton onClick={() => close('settings')}>{t('permission.openSettings')}</TextButton>
          <TextButton onClick={() => close('retry')}>{t('permission.tryAgain')}</TextButton>
        </>
      }
    />
  );
}

/** The "<Title> Required" dialog shown after a permission was refused. */
export function permissionRequiredDialog(info: _PermissionInfo): OverlayBuilder<PermissionDialogChoice> {
  return (close) => <PermissionRequired info={info} close={close} />;
}

/**
 * 'continue' leads to `_continueWithout`, which stores the refusal under the step's `declinedKey`
 * and moves to the next step; 'retry' requests the same permission again.
 */
export type PermissionBlockedChoice = 'continue' | 'retry';

/**
 * `blocked` comes in beside `info` because `info.blocked` is optional: the caller has already
 * checked it, so no text here needs a guard against undefined.
 */
function PermissionBlocked({ info, blocked, close }: { info: _PermissionInfo; blocked: _BlockedPermissionInfo; close: (choice: PermissionBlockedChoice) => void }) {
  const { t } = useTexts(gateTexts);
  return (
    <AlertDialog
      icon={<PermissionIcon name={info.icon} size={48} color={colors.black} />}
      title={t(blocked.title)}
      content={
        <>
          <p style={{ margin: '0 0 12px' }}>{t(blocked.howToAllow)}</p>
          <p style={{ margin: 0 }}>{t(blocked.withoutIt)}</p>
        </>
      }
      actions={
        <>
          <TextButton style={{ minHeight: 48 }} onClick={() => close('continue')}>
            {t(blocked.continueLabel)}
          </TextButton>
          <TextButton style={{ minHeight: 48 }} onClick={() => close('retry')}>
            {t('permission.tryAgain')}
          </TextButton>
        </>
      }
    />
  );
}

/** Shown instead when the browser has refused, for good, a permission the app can do without. */
export function permissionBlockedDialog(info: _PermissionInfo, blocked: _BlockedPermissionInfo): OverlayBuilder<PermissionBlockedChoice> {
  return (close) => <PermissionBlocked info={info} blocked={blocked} close={close} />;
}
