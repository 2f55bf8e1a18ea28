/*
 * Draws the emergency sheet with three actions: calling 112, sending an alert and sharing the
 * trip. Each button hands over to the state object, which reports an alert or a share under way
 * through its busy flags and keeps the last alert for the status line. None of the three actions
 * closes the sheet from here, so the outcome of an alert can be read and another action tried; the
 * close button is what calls `close`.
 */
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { CloseIcon, PhoneIcon, ShareIcon, WarningIcon } from '../ui/icons';
import type { OverlayBuilder } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { formatDate } from '../i18n/catalog';
import { useTexts } from '../i18n/useTexts';
import { bookingTexts } from './texts';
import { SosSheetState, type SosSheetArgs } from './SosSheetState';


/** What the sheet says of its last alert, by how far it got. */
const DELIVERY = { sent: 'sos.sentAt', waiting: 'sos.waitingAt', refused: 'sos.refusedAt' } as const;

/**
 * The 112 button has no busy flag, so an alert or a share still under way does not hold it up.
 */
function SosSheet({ args, close }: { args: SosSheetArgs; close: () => void }) {
  const deps = useDeps();
  const state = useScreenState(() => new SosSheetState(args, deps));
  // The language is needed beside `t` because the alert's time is formatted for it.
  const { t, lang } = useTexts(bookingTexts);
  // Empty until an alert exists, and the status line is then left out. The time shown is when the
  // alert was raised, whatever its delivery has come to since.
  const last = state.lastAlert;
  // Without a contact the yellow button keeps the same action under a general label, and a note
  // below explains the lack. The notes' margin of -6 cuts the gap of 12 to 6, so each sits closer
  // to the button it explains.
  return (
    <section
      data-screen="SosSheet"
      aria-labelledby="sos-title"
      style={{ background: colors.white, padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12, borderTop: `4px solid ${colors.red}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 id="sos-title" style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t('sos.title')}</h2>
        <Button variant="white" aria-label={t('sos.close')} icon={<CloseIcon size={20} />} onClick={close} style={{ padding: '8px 12px', minWidth: 48 }} />
      </div>
      {/* Above the buttons, where no toast covers it. */}
      {last && (
        <div
          role="status"
          data-delivery={last.delivery}
          style={{ fontWeight: 700, textAlign: 'center', color: last.delivery === 'sent' ? colors.green : last.delivery === 'waiting' ? colors.orange : colors.red }}
        >
          {t(DELIVERY[last.delivery], { time: formatDate(lang, new Date(last.body.raised), { hour: '2-digit', minute: '2-digit' }) })}
        </div>
      )}
      <Button variant="danger" block icon={<PhoneIcon size={22} />} onClick={() => void state.call112()} style={{ fontSize: 18 }}>
        {t('sos.call112')}
      </Button>
      <div style={{ color: colors.darkGrey, fontSize: 14, marginTop: -6, textAlign: 'center' }}>{t('sos.call112Note')}</div>
      <Button variant="primary" block icon={<WarningIcon size={22} />} busy={state.isRaising} onClick={() => void state.sendAlert()}>
        {t('sos.sendAlert')}
      </Button>
      <div style={{ color: colors.darkGrey, fontSize: 14, marginTop: -6, textAlign: 'center' }}>{t('sos.sendAlertNote')}</div>
      <Button variant="yellow" block icon={<ShareIcon size={20} />} busy={state.isSharing} onClick={() => void state.shareWithContact()}>
        {state.contact ? t('sos.shareWithContact', { name: state.contact }) : t('sos.shareTrip')}
      </Button>
      {!state.contact && <div style={{ color: colors.darkGrey, fontSize: 14, textAlign: 'center' }}>{t('sos.noContact')}</div>}
    </section>
  );
}

/** The help sheet over the ride screen. */
export function sosSheet(args: SosSheetArgs): OverlayBuilder<void> {
  // `args` are fixed when the sheet is requested, while `close` comes in when the builder runs.
  // The wrapper passes it no value, as the sheet has no result to give.
  return (close) => <SosSheet args={args} close={() => close()} />;
}
