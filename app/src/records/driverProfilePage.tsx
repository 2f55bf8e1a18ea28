/*
 * Joins the state object, which holds the driver's data and actions, to the shared profile view,
 * and adds the delete button when the state allows it.
 */
import { useTexts } from '../i18n/useTexts';
import { Button } from '../ui/controls';
import { useDeps } from '../ui/DepsContext';
import { DeleteIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { useScreenState } from '../ui/useScreenState';
import { driverProfilePageState } from './driverProfilePageState';
import { ProfileView } from './ProfileView';
import { recordsTexts } from './texts';

/** An administrator's view of one driver's profile, opened from the driver list in its place. */
export function driverProfilePage({ args }: ScreenProps<'driverProfilePage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new driverProfilePageState(args, deps));
  const { t } = useTexts(recordsTexts);
  // deleteDriver checks the same right again when pressed. Its promise is dropped with void
  // because a failed request is caught there and shown as a toast.
  return (
    <ProfileView
      screen="driverProfilePage"
      state={state}
      onBack={() => state.back()}
      extraButton={
        state.canDelete ? (
          <Button variant="danger" icon={<DeleteIcon size={20} />} onClick={() => void state.deleteDriver()} style={{ flex: 1, minWidth: 140 }}>
            {t('profile.delete')}
          </Button>
        ) : undefined
      }
    />
  );
}
