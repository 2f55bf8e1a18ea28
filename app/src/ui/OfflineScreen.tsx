import { firstScreenTexts } from '../i18n/texts';
import { useTexts } from '../i18n/useTexts';
import { Button } from './controls';
import { WifiOffIcon } from './icons';
import type { ScreenProps } from './routes';
import { colors } from './theme';

export interface OfflineRetry {
  onRetry: () => void;
  /** The check is under way: the button is busy and takes no second press. */
  retrying: boolean;
  /** The last retry could not reach the backend either. */
  failed: boolean;
}

/**
 * What the routing check shows when the backend cannot be reached or answers nonsense. The
 * auth router hands it `retry`, which runs the check again at once; it also runs again on the
 * next sign-in change or start.
 */
export function OfflineScreen({ retry }: Partial<ScreenProps<'OfflineScreen'>> & { retry?: OfflineRetry }) {
  const { t } = useTexts(firstScreenTexts);
  return (
    <div
      data-screen="OfflineScreen"
      style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}
    >
      <WifiOffIcon size={64} color={colors.grey} />
      <div style={{ fontWeight: 700, fontSize: 18 }}>{t('offline.title')}</div>
      <div style={{ color: colors.grey, fontSize: 14 }}>{t('offline.hint')}</div>
      {retry && (
        <>
          <Button busy={retry.retrying} onClick={retry.onRetry} style={{ minWidth: 160, marginTop: 8 }}>
            {t('offline.retry')}
          </Button>
          <div role="status" style={{ minHeight: 20, color: colors.darkGrey, fontSize: 14 }}>
            {retry.failed && !retry.retrying ? t('offline.stillOffline') : ''}
          </div>
        </>
      )}
    </div>
  );
}
