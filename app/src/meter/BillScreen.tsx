/*
 * Draws a finished trip's bill under an app bar with share and download buttons. `BillScreenState`
 * holds the record, bill number, payment link and saving flag, while the driver lines come from
 * the shared globals. The card hands its element back to the state, which captures that element
 * when a button is pressed.
 */
import { useCallback } from 'react';
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { useRoute } from '../ui/NavigatorHost';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { IconButton } from '../ui/controls';
import { DownloadIcon, ShareIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { BillCard } from './BillCard';
import { BillScreenState } from './BillScreenState';
import { meterTexts } from './texts';

/** A finished trip's bill: the fare, the card, save and share. */
export function BillScreen({ args }: ScreenProps<'BillScreen'>) {
  const deps = useDeps();
  // The state looks this route up on the navigation stack when it is disposed, to tell leaving
  // from a remount.
  const stackRoute = useRoute();
  const state = useScreenState(() => new BillScreenState(args, deps, stackRoute));
  const { width } = useScreenSize();
  // The callback must keep its identity between renders: React calls a changed ref callback with
  // null for the old one and the element for the new one.
  const registerCard = useCallback((el: HTMLDivElement | null) => state.registerCard(el), [state]);
  // Read on each render, so the redraw after the driver's record is refreshed shows the new
  // values.
  const { userName, AutoId, AutoNumber } = deps.globals;
  const { t, lang } = useTexts(meterTexts);

  // While a save runs the buttons are gone, so a second one cannot be started from here. The veil
  // is a sibling of the card, outside the registered element. Sharing does not set `isSaving`, so
  // it shows neither change.
  return (
    <div data-screen="BillScreen" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      <AppBar
        title={t('bill.title')}
        centerTitle
        showBack
        backLabel={t('bill.back')}
        actions={
          state.isSaving ? null : (
            <>
              <IconButton aria-label={t('bill.share')} onClick={() => void state._shareImage()}>
                <ShareIcon />
              </IconButton>
              <IconButton aria-label={t('bill.download')} onClick={() => void state._downloadImage()}>
                <DownloadIcon />
              </IconButton>
            </>
          )
        }
      />
      <main style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0 32px' }}>
        <div style={{ fontWeight: 700, fontSize: width * 0.1, textAlign: 'center', padding: '0 8px' }} data-testid="bill-headline">
          {state.headline}
        </div>
        <div style={{ position: 'relative' }}>
          <BillCard
            record={state.record}
            billNumber={state.billNumber}
            screenWidth={width}
            driver={{ userName, AutoId, AutoNumber }}
            cardRef={registerCard}
            log={deps.log}
            upiLink={state.upiLink}
            upiId={deps.globals.upiId}
            lang={lang}
          />
          {state.isSaving && (
            <div style={{ position: 'absolute', inset: 0, background: colors.veil, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SquareLoadingIndicator />
            </div>
          )}
        </div>
      </main>
    </div>
  );
}
