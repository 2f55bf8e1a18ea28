import type { ScreenProps } from '../ui/routes';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** The driver's home. */
export function HomePage(_props: ScreenProps<'HomePage'>) {
  return <PlaceholderScreen name="HomePage" title="Driver Home" />;
}
