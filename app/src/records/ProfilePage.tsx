import { useDeps } from '../ui/DepsContext';
import type { ScreenProps } from '../ui/routes';
import { useScreenState } from '../ui/useScreenState';
import { ProfilePageState } from './ProfilePageState';
import { ProfileView } from './ProfileView';

/** The signed-in driver's or administrator's own profile, opened from the menu drawer. */
export function ProfilePage(_props: ScreenProps<'ProfilePage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new ProfilePageState({}, deps));
  return <ProfileView screen="ProfilePage" state={state} onBack={() => state.back()} />;
}
