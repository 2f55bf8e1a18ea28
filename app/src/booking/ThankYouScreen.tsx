/*
 * Draws the last screen of a ride: thanks, the fare with an optional UPI link, the rating card and
 * "Continue". What is shown comes from one `_ThankYouScreenState`, made through `useScreenState`;
 * stars, chips and the text field only call its setters, and "Continue" hands over to
 * `_submitAndNavigate`. The entrance animation stands apart from that state: `useEntrance` gives
 * out refs, and the markup must attach them for anything to move.
 */
import { useLayoutEffect, useRef } from 'react';
import { upiTexts } from '../core/upi/texts';
import { useTexts } from '../i18n/useTexts';
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { CheckIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { StarRating } from '../ui/StarRating';
import { LangText, langOf } from '../ui/LangText';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { FEEDBACK_TAGS, feedbackTagLabelId } from './FeedbackTag';
import { ridesTexts } from './rides/texts';
import { _ThankYouScreenState } from './ThankYouScreenState';

/** One 2-second run: everything fades in over the first second, the rating card slides up over the second. */
const RUN_MS = 2000;
/**
 * Lasts 1000 ms from the start, so the card is fully opaque by the time it begins to slide.
 */
const _fadeAnimation = { keyframes: [{ opacity: 0 }, { opacity: 1 }], timing: { duration: RUN_MS / 2, easing: 'ease-in', fill: 'both' } } as const;
/**
 * Waits 1000 ms, then runs for 1000 ms. `fill: 'both'` applies the first keyframe during the delay
 * as well; without it the card would fade in at its final place and then jump down before sliding
 * up.
 */
const _slideAnimation = {
  // Half the card's own height below its place.
  keyframes: [{ transform: 'translateY(50%)' }, { transform: 'translateY(0)' }],
  timing: { duration: RUN_MS / 2, delay: RUN_MS / 2, easing: 'ease-out', fill: 'both' },
} as const;

/** Runs the entrance once when the screen opens; still where the user asked for reduced motion. */
function useEntrance() {
  // The rating card needs two refs because it has two effects: `slide` goes on the outer wrapper
  // and moves it, `card` on the inner box and fades it.
  const check = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const slide = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the elements are not seen at full opacity
  // for a frame before the fade begins.
  useLayoutEffect(() => {
    // Returning here leaves the elements in their ordinary styles, which are the finished state.
    // Where `matchMedia` does not exist the preference cannot be read and the entrance runs.
    if (typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const running: Animation[] = [];
    // An element that is not attached, or an environment without `animate`, is skipped, and the
    // content simply appears. The keyframes are spread because `as const` makes them a readonly
    // array, which `animate` does not accept.
    const run = (el: HTMLElement | null, a: typeof _fadeAnimation | typeof _slideAnimation) => {
      if (el && typeof el.animate === 'function') running.push(el.animate([...a.keyframes], { ...a.timing }));
    };
    run(check.current, _fadeAnimation);
    run(card.current, _fadeAnimation);
    run(slide.current, _slideAnimation);
    // Cancelling also removes the filled styles, so no animation outlives the screen or piles up
    // if the effect is run again.
    return () => running.forEach((a) => a.cancel());
  }, []);
  return { check, card, slide };
}

/** The end of the customer's ride: the fare, thanks, and a rating with optional tags and comments. */
export function ThankYouScreen({ args, route }: ScreenProps<'ThankYouScreen'>) {
  const deps = useDeps();
  // The route goes in as the state's stack entry; the state puts its back guard on that entry and
  // takes it off on dispose.
  const state = useScreenState(() => new _ThankYouScreenState(args, deps, route));
  const { width } = useScreenSize();
  // At 359 px the smaller font sizes apply, at 360 px they do not. Only text sizes depend on this.
  const narrow = width < 360;
  const entrance = useEntrance();
  const { t } = useTexts(ridesTexts);
  // Kept as an object, so that its `t` does not clash with the one for the ride texts.
  const upi = useTexts(upiTexts);
  // Spread first wherever it is used, so a card can override a part of it, as the thanks card does
  // with its translucent background.
  const whiteCard = { background: colors.white, borderRadius: 16, padding: 20, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)' } as const;

  // The chip keeps no state of its own: it asks for the opposite of what the set holds. Switching
  // a tag off and on moves it to the end of the set, and that order is the one sent in the
  // feedback text.
  const _buildFeedbackTagChip = (tag: (typeof FEEDBACK_TAGS)[number]) => {
    const selected = state.selectedTags.has(tag);
    return (
      <button
        key={tag}
        type="button"
        aria-pressed={selected}
        onClick={() => state.selectTag(tag, !selected)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          minHeight: minTouchTarget,
          padding: '6px 14px',
          borderRadius: 999,
          border: 'none',
          background: selected ? colors.yellow : '#E0E0E0',
          color: colors.black,
          fontSize: narrow ? 12 : 14,
          cursor: 'pointer',
        }}
      >
        {selected && <CheckIcon size={16} color={colors.white} />}
        {t(feedbackTagLabelId(tag))}
      </button>
    );
  };

  // Called as a function and not rendered as a component: it is created anew on each render, so as
  // a component React would remount the text field at every keystroke and focus would be lost.
  // Going back to 0 stars hides the tags and comments but does not clear them; they are still
  // sent.
  const _buildRatingSection = () => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t('thankYou.rateHeading')}</h2>
      <StarRating
        value={state.rating}
        onChange={(v) => state.setRating(v)}
        size={40}
        label={t('thankYou.rateHeading')}
        valueText={(value, count) => t('stars.value', { value, count })}
      />
      {state.hasRated && (
        <>
          <p style={{ margin: 0, fontSize: narrow ? 14 : 16 }}>{t('thankYou.likeQuestion')}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>{FEEDBACK_TAGS.map(_buildFeedbackTagChip)}</div>
          <textarea
            rows={3}
            value={state.comments}
            lang={langOf(state.comments)}
            onChange={(e) => state.setComments(e.target.value)}
            placeholder={t('thankYou.comments')}
            aria-label={t('thankYou.comments')}
            style={{ width: '100%', resize: 'none', padding: 12, borderRadius: 12, border: `1px solid ${colors.grey}`, fontSize: narrow ? 14 : 16, background: colors.white }}
          />
        </>
      )}
    </div>
  );

  // The pay link appears only when `payLink` is not null. "Continue" does not wait for the
  // promise, since the state moves to the next screen itself and logs a failed post.
  return (
    <div
      data-screen="ThankYouScreen"
      style={{ minHeight: '100%', background: `linear-gradient(to bottom, #FFC400, ${colors.yellow} 45%, ${colors.lightYellow})`, padding: '24px 16px 32px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 20 }}>
        <div style={{ ...whiteCard, background: 'rgba(255, 255, 255, 0.9)', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <p style={{ margin: 0, fontSize: narrow ? 14 : 16 }}>{t('thankYou.thanks')}</p>
          <p style={{ margin: 0, fontSize: narrow ? 14 : 16 }}>
            <LangText text={t('thankYou.thanksTamil')} />
          </p>
        </div>
        <div style={{ ...whiteCard, textAlign: 'center' }}>
          <div style={{ fontSize: 24 }}>{t('thankYou.totalFare')}</div>
          <div style={{ fontSize: 40, fontWeight: 700, overflowWrap: 'anywhere' }}>{'₹' + state.fareText}</div>
          {state.payLink && (
            <a
              href={state.payLink}
              data-testid="pay-by-upi"
              style={{
                display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: minTouchTarget, marginTop: 12, padding: '8px 12px', borderRadius: 12, textAlign: 'center',
                background: colors.black, color: colors.white, fontSize: 18, fontWeight: 700, textDecoration: 'none',
              }}
            >
              {upi.t('upi.payByUpi')}
            </a>
          )}
        </div>
        <div ref={entrance.check} style={{ alignSelf: 'center', width: 96, height: 96, borderRadius: '50%', background: colors.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg width={80} height={80} viewBox="0 0 24 24" aria-hidden>
            <circle cx="12" cy="12" r="11" fill={colors.green} />
            <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={colors.white} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>
        <div ref={entrance.slide}>
          <div ref={entrance.card} style={whiteCard}>
            {_buildRatingSection()}
          </div>
        </div>
        <Button variant="yellow" block onClick={() => void state._submitAndNavigate()} style={{ fontSize: narrow ? 16 : 18, borderRadius: 12 }}>
          {t('thankYou.continue')}
        </Button>
      </div>
    </div>
  );
}
