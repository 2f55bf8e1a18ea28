import { StandardTrip } from '../meter/StandardTrip';
import { useRoute } from '../ui/NavigatorHost';
import type { ScreenProps } from '../ui/routes';

/** The driver's home: hosts the meter screen. */
export function HomePage(_props: ScreenProps<'HomePage'>) {
  // The stack entry this screen is drawn in (the root's, when the auth router picked it).
  const host = useRoute();
  return (
    <div data-screen="HomePage" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <StandardTrip host={host} />
    </div>
  );
}
