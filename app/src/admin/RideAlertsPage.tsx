/*
 * Draws the administrators' list of ride alerts from one `RideAlertsPageState`, created with the
 * app's dependencies. That state loads and polls by itself, so the page only reads its fields and
 * starts `load`, `call` or `close` from a button. Each alert goes to an `AlertCard` together with
 * that same state, so a card's button acts on the shared list and keeps no state of its own. Cards
 * appear in the order of the list as it was read; nothing is sorted here.
 */
import type { RideAlert } from '../../../contract';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { LangText } from '../ui/LangText';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { Button } from '../ui/controls';
import { PhoneIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { RideAlertsPageState } from './RideAlertsPageState';
import { formatDate, type Language } from '../i18n/catalog';
import { useTexts, type Texts } from '../i18n/useTexts';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';

type T = Texts<AdminId>;

/** "3 Jan, 02:15 am", in the language's own words. */
const when = (lang: Language, iso: string) => formatDate(lang, new Date(iso), { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Figures and a time only: the same in every language. */
function place({ lang, t }: T, position: RideAlert['driver_position']): string {
  // A null position gives the "no position" text instead of figures. `toFixed(5)` keeps trailing
  // zeros, so a latitude of 13.07 shows as "13.07000"; the fifth decimal is about a metre on the
  // ground. The time in brackets is when the position was reported, which can be earlier than when
  // the alert was raised.
  return position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (${when(lang, position.reported)})` : t('alerts.noPosition');
}

/** The alerts raised during rides, open ones first. */
export function RideAlertsPage() {
  const deps = useDeps();
  const state = useScreenState(() => new RideAlertsPageState({}, deps));
  const texts = useTexts(adminTexts);
  const { t } = texts;
  // Null means no answer yet and an empty array means no alerts, so the two must stay apart: the
  // first shows the spinner, the second the "empty" text. The state sets `loadFailed` only while
  // the list is null, which keeps the error panel and a list from showing together. During a retry
  // `loadFailed` stays true until a load succeeds, so the panel remains and no spinner appears.
  const alerts = state.alerts;
  return (
    <div data-screen="RideAlertsPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('alerts.title')} showBack backLabel={t('back')} />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }} aria-busy={alerts === null || undefined}>
        {alerts === null && !state.loadFailed && (
          <div role="status" aria-label={t('alerts.loading')} style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <SquareLoadingIndicator />
          </div>
        )}
        {state.loadFailed && (
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 32, textAlign: 'center' }}>
            <p style={{ margin: 0, fontSize: 16 }}>{t('alerts.loadFailed')}</p>
            <Button onClick={() => void state.load()}>{t('alerts.tryAgain')}</Button>
          </div>
        )}
        {alerts !== null && alerts.length === 0 && <p style={{ margin: 0, padding: 32, textAlign: 'center', fontSize: 16, color: colors.darkGrey }}>{t('alerts.empty')}</p>}
        {alerts !== null && alerts.length > 0 && (
          <ul aria-label={t('alerts.title')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {alerts.map((alert) => (
              <li key={alert.alert_id}>
                <AlertCard alert={alert} state={state} texts={texts} />
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/**
 * Border, status line, label and the close button all follow the one `open` test. The name and
 * Auto ID fallbacks use `||` and not `??` because `readRideAlerts` lets only strings through: a
 * value that is lacking can arrive as '' but not as null. The call buttons stay enabled for an
 * empty number; `state.call` then answers with a snack bar.
 */
function AlertCard({ alert, state, texts }: { alert: RideAlert; state: RideAlertsPageState; texts: T }) {
  const { lang, t } = texts;
  // `closed` is null or a string once the list has been checked. Each `alert.closed!` below is
  // read only where `open` is false, so a change to this test must keep those assertions true.
  const open = alert.closed === null;
  const status = open ? t('alerts.open') : t('alerts.closed', { time: when(lang, alert.closed!) });
  // The close button is busy while the alert's id is in `state.closing`. `close` removes the id
  // only after the list has been read again, so after a successful reload the card goes straight
  // from busy to closed, without a moment in which it could be pressed again.
  return (
    <article
      aria-label={open ? t('alerts.openLabel', { name: alert.customer_name }) : t('alerts.closedLabel', { time: when(lang, alert.closed!), name: alert.customer_name })}
      data-alert={alert.alert_id}
      style={{
        background: colors.white, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 6,
        border: `3px solid ${open ? colors.red : 'rgba(0, 0, 0, 0.12)'}`, overflowWrap: 'anywhere',
      }}
    >
      <div style={{ fontWeight: 700, color: open ? colors.red : colors.darkGrey }}>{status}</div>
      <div style={{ fontSize: 14 }}>{t('alerts.raised', { time: when(lang, alert.raised) })}</div>
      <div><strong>{t('alerts.from')}:</strong> <LangText text={alert.pickup} /></div>
      <div><strong>{t('alerts.to')}:</strong> <LangText text={alert.drop_location} /></div>
      <div><LangText text={t('alerts.customer', { name: alert.customer_name, phone: alert.customer_phone })} /></div>
      <div>
        <LangText text={t('alerts.driver', { name: alert.driver_name || t('alerts.unknownDriver'), phone: alert.driver_phone, autoId: alert.auto_id || '-' })} />
      </div>
      <div style={{ fontSize: 14 }}>{t('alerts.driverPosition')}: {place(texts, alert.driver_position)}</div>
      <div style={{ fontSize: 14 }}>{t('alerts.customerPosition')}: {place(texts, alert.customer_position)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        <Button variant="success" icon={<PhoneIcon size={18} />} onClick={() => void state.call(alert.customer_phone)}>{t('alerts.callCustomer')}</Button>
        <Button variant="success" icon={<PhoneIcon size={18} />} onClick={() => void state.call(alert.driver_phone)}>{t('alerts.callDriver')}</Button>
        {open && (
          <Button variant="primary" busy={state.closing.has(alert.alert_id)} onClick={() => void state.close(alert.alert_id)}>{t('alerts.closeAlert')}</Button>
        )}
      </div>
    </article>
  );
}
