/*
 * Shows a title, a text and one button for each number passed in, each button handing its own
 * string to `call`. The exported function only keeps the numbers and the callback; `close` arrives
 * later, when the overlay builder is run, and goes to the button at the bottom. Tapping a number
 * leaves the dialog open, so the customer can try another one after the first.
 */
import type { OverlayBuilder } from '../ui/navigator';
import { Button } from '../ui/controls';
import { PhoneIcon } from '../ui/icons';
import { colors, minTouchTarget } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { bookingTexts } from './texts';

/** Told no driver could be found, with the help desk's numbers to call; only "Close" ends it. */
export function noDriverDialog(numbers: readonly string[], call: (number: string) => void): OverlayBuilder<void> {
  // The arrow calls `close` without an argument, so nothing the button passes to its click handler
  // can leave as the overlay's result, which is void.
  return (close) => <NoDriverDialog numbers={numbers} call={call} close={() => close()} />;
}

/**
 * The rows are keyed by position, so a number listed twice still gives two separate buttons. An
 * empty list is no error: the icon, the texts and the close button are drawn without any rows.
 */
function NoDriverDialog({ numbers, call, close }: { numbers: readonly string[]; call: (number: string) => void; close: () => void }) {
  const { t } = useTexts(bookingTexts);
  return (
    <div data-dialog="NoDriverDialog" style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <div style={{ width: 72, height: 72, borderRadius: '50%', background: '#FFF8E1', display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.orange }}>
        {/* A handset with the talk waves. */}
        <svg width={36} height={36} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
          <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z" />
          <path d="M15 3a6 6 0 0 1 6 6M15 7a2 2 0 0 1 2 2" />
        </svg>
      </div>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{t('noDriver.title')}</h2>
      <p style={{ margin: 0, color: colors.darkGrey, textAlign: 'center', fontSize: 15 }}>{t('noDriver.text')}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
        {numbers.map((n, i) => (
          <button
            key={i}
            type="button"
            onClick={() => call(n)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              minHeight: minTouchTarget,
              background: 'transparent',
              border: 'none',
              padding: 10,
              font: 'inherit',
              fontSize: 16,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <PhoneIcon color={colors.green} size={20} />
            {n}
          </button>
        ))}
      </div>
      <Button block onClick={close} style={{ color: colors.white, borderRadius: 8 }}>
        {t('noDriver.close')}
      </Button>
    </div>
  );
}
