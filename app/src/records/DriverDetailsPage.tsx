import { useDeps } from '../ui/DepsContext';
import type { ScreenProps } from '../ui/routes';
import { useScreenState } from '../ui/useScreenState';
import { _DriverDetailsPageState } from './DriverDetailsPageState';
import { EarningScreen } from './EarningScreen';

/** An administrator's view of one driver's rides and earnings by day. */
export function DriverDetailsPage({ args }: ScreenProps<'DriverDetailsPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _DriverDetailsPageState(args, deps));
  return <EarningScreen state={state} screenName="DriverDetailsPage" />;
}
