import type { ScreenProps } from '../ui/routes';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** What a blocked driver sees. */
export function BlockedDriversPage(_props: ScreenProps<'BlockedDriversPage'>) {
  return <PlaceholderScreen name="BlockedDriversPage" title="Blocked" />;
}
