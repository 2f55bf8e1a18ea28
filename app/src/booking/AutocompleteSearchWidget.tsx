import { useDeps } from '../ui/DepsContext';
import { IconButton } from '../ui/controls';
import { SettingsIcon } from '../ui/icons';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import { route, type ScreenProps } from '../ui/routes';

/** The customer's ride search. */
export function AutocompleteSearchWidget(_props: ScreenProps<'AutocompleteSearchWidget'>) {
  const { nav } = useDeps();
  return (
    <PlaceholderScreen
      name="AutocompleteSearchWidget"
      title="Book a Ride"
      actions={
        <IconButton aria-label="Settings" onClick={() => nav.push(route('SettingsPage'))}>
          <SettingsIcon />
        </IconButton>
      }
    />
  );
}
