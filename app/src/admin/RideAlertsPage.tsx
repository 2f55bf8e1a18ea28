import type { RideAlert } from '../../../contract';
import { rideAlertTexts as T } from '../booking/rideAlertTexts';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { LangText } from '../ui/LangText';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { Button } from '../ui/controls';
import { PhoneIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { RideAlertsPageState } from './RideAlertsPageState';

const when = (iso: string) => new Date(iso).toLocaleString('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

function place(position: RideAlert['driver_position']): string {
  return position ? T.position(position.latitude, position.longitude, when(position.reported)) : T.noPosition;
}

/** The alerts raised during rides, open ones first. */
export function RideAlertsPage() {
  const deps = useDeps();
  const state = useScreenState(() => new RideAlertsPageState({}, deps));
  const alerts = state.alerts;
  return (
    <div data-screen="RideAlertsPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={T.listTitle} showBack />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }} aria-busy={alerts === null || undefined}>
        {alerts === null && !state.loadFailed && (
          <div role="status" aria-label={T.loading} style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <SquareLoadingIndicator />
          </div>
        )}
        {state.loadFailed && (
          <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 32, textAlign: 'center' }}>
            <p style={{ margin: 0, fontSize: 16 }}>{T.loadFailed}</p>
            <Button onClick={() => void state.load()}>{T.tryAgain}</Button>
          </div>
        )}
        {alerts !== null && alerts.length === 0 && <p style={{ margin: 0, padding: 32, textAlign: 'center', fontSize: 16, color: colors.darkGrey }}>{T.empty}</p>}
        {alerts !== null && alerts.length > 0 && (
          <ul aria-label={T.listTitle} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {alerts.map((alert) => (
              <li key={alert.alert_id}>
                <AlertCard alert={alert} state={state} />
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

function AlertCard({ alert, state }: { alert: RideAlert; state: RideAlertsPageState }) {
  const open = alert.closed === null;
  return (
    <article
      aria-label={`${open ? T.open : T.closed(when(alert.closed!))}: ${alert.customer_name}`}
      data-alert={alert.alert_id}
      style={{
        background: colors.white, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 6,
        border: `3px solid ${open ? colors.red : 'rgba(0, 0, 0, 0.12)'}`, overflowWrap: 'anywhere',
      }}
    >
      <div style={{ fontWeight: 700, color: open ? colors.red : colors.darkGrey }}>{open ? T.open : T.closed(when(alert.closed!))}</div>
      <div style={{ fontSize: 14 }}>{T.raised(when(alert.raised))}</div>
      <div><strong>{T.from}:</strong> <LangText text={alert.pickup} /></div>
      <div><strong>{T.to}:</strong> <LangText text={alert.drop_location} /></div>
      <div><LangText text={T.customer(alert.customer_name, alert.customer_phone)} /></div>
      <div><LangText text={T.driver(alert.driver_name, alert.driver_phone, alert.auto_id)} /></div>
      <div style={{ fontSize: 14 }}>{T.driverPosition}: {place(alert.driver_position)}</div>
      <div style={{ fontSize: 14 }}>{T.customerPosition}: {place(alert.customer_position)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        <Button variant="success" icon={<PhoneIcon size={18} />} onClick={() => void state.call(alert.customer_phone)}>{T.callCustomer}</Button>
        <Button variant="success" icon={<PhoneIcon size={18} />} onClick={() => void state.call(alert.driver_phone)}>{T.callDriver}</Button>
        {open && (
          <Button variant="primary" busy={state.closing.has(alert.alert_id)} onClick={() => void state.close(alert.alert_id)}>{T.closeAlert}</Button>
        )}
      </div>
    </article>
  );
}
