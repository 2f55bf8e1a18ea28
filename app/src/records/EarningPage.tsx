/*
 * Builds the state for the signed-in driver's own earnings and hands it to the shared earnings
 * screen, which does all the drawing.
 */
import { useDeps } from '../ui/DepsContext';
import type { ScreenProps } from '../ui/routes';
import { useScreenState } from '../ui/useScreenState';
import { EarningPageState } from './EarningPageState';
import { EarningScreen } from './EarningScreen';

/** The signed-in driver's rides and earnings by day. */
export function EarningPage({ args }: ScreenProps<'EarningPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new EarningPageState(args, deps));
  return <EarningScreen state={state} screenName="EarningPage" />;
}
