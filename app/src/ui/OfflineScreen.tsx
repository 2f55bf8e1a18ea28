import { WifiOffIcon } from './icons';
import { colors } from './theme';

/** What the routing check shows when the backend cannot be reached or answers nonsense. No retry: it runs again on the next sign-in change or start. */
export function OfflineScreen() {
  return (
    <div
      data-screen="OfflineScreen"
      style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}
    >
      <WifiOffIcon size={64} color={colors.grey} />
      <div style={{ fontWeight: 700, fontSize: 18 }}>No Internet Connection</div>
      <div style={{ color: colors.grey, fontSize: 14 }}>Please check your connection and try again</div>
    </div>
  );
}
