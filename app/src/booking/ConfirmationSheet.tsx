import { useDeps } from '../ui/DepsContext';
import type { OverlayBuilder } from '../ui/navigator';
import { Button, TextButton } from '../ui/controls';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { RideMap } from '../ui/map/RideMap';
import { useTexts } from '../i18n/useTexts';
import { _ConfirmationSheetState, fareEstimateFigure, type ConfirmationSheetArgs } from './ConfirmationSheetState';
import { bookingTexts } from './texts';

export type ConfirmationChoice = 'cancel' | 'confirm';

function ConfirmationSheet({ close, points }: { close: (choice: ConfirmationChoice) => void; points: ConfirmationSheetArgs }) {
  const deps = useDeps();
  const state = useScreenState(() => new _ConfirmationSheetState(points, deps));
  const { t, lang } = useTexts(bookingTexts);
  return (
    <div data-sheet="ConfirmationSheet" style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton onClick={() => close('cancel')}>{t('confirm.cancel')}</TextButton>
      </div>
      <RideMap scene={state.mapScene} height={180} />
      {/* Two lines kept in the layout while empty, so the button does not jump when the estimate comes. */}
      <p role="status" style={{ margin: 0, minHeight: 44, lineHeight: '22px', textAlign: 'center', fontSize: 16, color: colors.black }}>
        {state.estimate ? (
          <>
            {/* The note wraps as a whole, under the figure on a narrow phone; a note longer than a line wraps within itself. */}
            <strong>{fareEstimateFigure(state.estimate, lang)}</strong> · <span style={{ display: 'inline-block', color: colors.darkGrey }}>{t('confirm.note')}</span>
          </>
        ) : (
          state.estimateLine
        )}
      </p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => close('confirm')}>{t('confirm.confirm')}</Button>
      </div>
    </div>
  );
}

/**
 * Asks the customer to confirm the pickup before the booking is sent, with the fare the ride is
 * expected to cost between the chosen points; only its buttons close it.
 */
export function confirmationSheet(points: ConfirmationSheetArgs): OverlayBuilder<ConfirmationChoice> {
  return (close) => <ConfirmationSheet close={close} points={points} />;
}
