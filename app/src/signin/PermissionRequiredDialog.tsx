/*
 * Builds the two dialogs that follow a refused permission. Each function takes the texts and
 * returns a builder; the navigator's close callback comes in when that builder runs, and each
 * button passes its own choice to it. The dialogs only report the choice, so acting on it is left
 * to whoever awaits the result. Both take their icon from the permission's info, but the second
 * takes its texts from the blocked info.
 */
import { AlertDialog } from '../ui/AlertDialog';
import { TextButton } from '../ui/controls';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { PermissionIcon } from './PermissionIcon';
import type { _BlockedPermissionInfo, _PermissionInfo } from './permissionSteps';

export type PermissionDialogChoice = 'settings' | 'retry';

/** The "<Title> Required" dialog shown after a permission was refused. */
export function permissionRequiredDialog(info: _PermissionInfo): OverlayBuilder<PermissionDialogChoice> {
  // The heading is put together here, so a title of "Location" reads "Location Required".
  return (close) => (
    <AlertDialog
      icon={<PermissionIcon name={info.icon} size={48} color={colors.black} />}
      title={info.title + ' Required'}
      content={
        <>
          <p style={{ margin: '0 0 12px' }}>{info.description}</p>
          <p style={{ margin: 0 }}>Please enable this permission in settings to continue using the app.</p>
        </>
      }
      actions={
        <>
          <TextButton onClick={() => close('settings')}>Open Settings</TextButton>
          <TextButton onClick={() => close('retry')}>Try Again</TextButton>
        </>
      }
    />
  );
}

/**
 * 'continue' stands where the other dialog has 'settings': the user goes on without the
 * permission.
 */
export type PermissionBlockedChoice = 'continue' | 'retry';

/** Shown instead when the browser has refused, for good, a permission the app can do without. */
export function permissionBlockedDialog(info: _PermissionInfo, blocked: _BlockedPermissionInfo): OverlayBuilder<PermissionBlockedChoice> {
  return (close) => (
    <AlertDialog
      icon={<PermissionIcon name={info.icon} size={48} color={colors.black} />}
      title={blocked.title}
      content={
        <>
          <p style={{ margin: '0 0 12px' }}>{blocked.howToAllow}</p>
          <p style={{ margin: 0 }}>{blocked.withoutIt}</p>
        </>
      }
      actions={
        <>
          <TextButton style={{ minHeight: 48 }} onClick={() => close('continue')}>
            {blocked.continueLabel}
          </TextButton>
          <TextButton style={{ minHeight: 48 }} onClick={() => close('retry')}>
            Try Again
          </TextButton>
        </>
      }
    />
  );
}
