// What the back action does on the root screen, where the navigator would otherwise leave the
// app: a running trip or a followed ride keeps the app open, anything else asks first.
import type { ShiftStore } from './shift/ShiftStore';
import { confirmDialog } from './ui/confirmDialog';
import type { NavigatorCore } from './ui/NavigatorCore';
import { colors } from './ui/theme';

/** The texts of leaving, in one place. */
export const LEAVE_TEXTS = {
  title: 'Leave Velmora?',
  content: 'You can come back at any time.',
  stay: 'Stay',
  leave: 'Leave',
  tripRunning: 'A trip is running',
  rideInProgress: 'Your ride is in progress',
} as const;

export interface RootBackDeps {
  nav: NavigatorCore;
  shift: Pick<ShiftStore, 'status'>;
  /** Told once the user chose to leave (the page may have nowhere to go back to). */
  onLeave?: () => void;
}

/** The handler for `NavigatorCore.setRootBack`. */
export function rootBack({ nav, shift, onLeave }: RootBackDeps): () => void {
  const stay = (message: string) => nav.showToast(message, { background: colors.yellow, textColor: colors.black, length: 'short', gravity: 'bottom' });
  return () => {
    const status = shift.status;
    // The meter measures on in its worker, but a driver who dropped out of the app would not see it.
    if (status === 'metering' || status === 'billing') return stay(LEAVE_TEXTS.tripRunning);
    if (nav.top.name === 'ViewOtpScreen') return stay(LEAVE_TEXTS.rideInProgress);
    void nav
      .showDialog(
        confirmDialog({ title: LEAVE_TEXTS.title, content: LEAVE_TEXTS.content, cancel: LEAVE_TEXTS.stay, confirm: LEAVE_TEXTS.leave }),
      )
      .then((leave) => {
        if (leave !== true) return;
        nav.leave();
        onLeave?.();
      });
  };
}
