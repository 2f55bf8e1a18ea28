import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { CloseIcon, PhoneIcon, ShareIcon, WarningIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { rideAlertTexts as T } from './rideAlertTexts';
import { SosSheetState, type SosSheetArgs } from './SosSheetState';

const timeOf = (iso: string) => new Date(iso).toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit' });

function SosSheet({ args, close }: { args: SosSheetArgs; close: () => void }) {
  const deps = useDeps();
  const state = useScreenState(() => new SosSheetState(args, deps));
  const last = state.lastAlert;
  const delivery = last && { sent: T.alertSent, waiting: T.alertWaiting, refused: T.alertRefused }[last.delivery];
  return (
    <section
      data-screen="SosSheet"
      aria-labelledby="sos-title"
      style={{ background: colors.white, padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12, borderTop: `4px solid ${colors.red}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 id="sos-title" style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{T.sheetTitle}</h2>
        <Button variant="white" aria-label={T.close} icon={<CloseIcon size={20} />} onClick={close} style={{ padding: '8px 12px', minWidth: 48 }} />
      </div>
      {/* Above the buttons, where no toast covers it. */}
      {last && (
        <div
          role="status"
          data-delivery={last.delivery}
          style={{ fontWeight: 700, textAlign: 'center', color: last.delivery === 'sent' ? colors.green : last.delivery === 'waiting' ? colors.orange : colors.red }}
        >
          {delivery} {T.alertAt(timeOf(last.body.raised))}
        </div>
      )}
      <Button variant="danger" block icon={<PhoneIcon size={22} />} onClick={() => void state.call112()} style={{ fontSize: 18 }}>
        {T.call112}
      </Button>
      <div style={{ color: colors.darkGrey, fontSize: 14, marginTop: -6, textAlign: 'center' }}>{T.call112Note}</div>
      <Button variant="primary" block icon={<WarningIcon size={22} />} busy={state.isRaising} onClick={() => void state.sendAlert()}>
        {T.sendAlert}
      </Button>
      <div style={{ color: colors.darkGrey, fontSize: 14, marginTop: -6, textAlign: 'center' }}>{T.sendAlertNote}</div>
      <Button variant="yellow" block icon={<ShareIcon size={20} />} busy={state.isSharing} onClick={() => void state.shareWithContact()}>
        {state.contact ? T.shareWithContact(state.contact) : T.shareTrip}
      </Button>
      {!state.contact && <div style={{ color: colors.darkGrey, fontSize: 14, textAlign: 'center' }}>{T.noContact}</div>}
    </section>
  );
}

/** The help sheet over the ride screen. */
export function sosSheet(args: SosSheetArgs): OverlayBuilder<void> {
  return (close) => <SosSheet args={args} close={() => close()} />;
}
