/*
 * Draws one feedback entry as a list item with a yellow header above the customer's own text. The
 * state object supplies the values that change over time: opacity and vertical offset for the
 * entrance, and the hover flag that scales the card and deepens its shadow. Fixed words come from
 * the text table in the current language, while the customer's name and message go through
 * `LangText`.
 */
import { useTexts } from '../i18n/useTexts';
import { LangText } from '../ui/LangText';
import { StarGlyph } from '../ui/StarRating';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _FeedbackCardState, fareText, isStarFilled } from './FeedbackCardState';
import type { FeedbackResponse } from './FeedbackResponse';
import { shownFeedbackTime } from './recordTimes';
import { recordsTexts } from './texts';

/**
 * Offset, blur and opacity all grow with the depth. At rest, depth 4 gives 2px, 6px and 0.18;
 * lifted, depth 8 gives 4px, 12px and 0.24.
 */
const shadow = (depth: number) => `0 ${depth / 2}px ${depth * 1.5}px rgba(0, 0, 0, ${0.12 + depth * 0.015})`;

/** One customer's feedback: the stars, who paid how much and when, then what they wrote. */
export function FeedbackCard({ feedback, index }: { feedback: FeedbackResponse; index: number }) {
  const state = useScreenState(() => new _FeedbackCardState({ feedback, index }));
  // Set on entry by a mouse only, so a touch doesn't lift the card, and cleared when any kind of
  // pointer leaves.
  const lifted = state.isHovered;
  const { lang, t } = useTexts(recordsTexts);
  // The entrance and the lift both use `transform`, so they sit on separate elements; on one
  // element the later value would replace the other. `minWidth: 0` lets the header's right column
  // shrink, so a long name ends in an ellipsis while the fare stays whole.
  return (
    // The entrance moves the item; the lift under a pointer scales the card inside it.
    <li style={{ opacity: state._fadeAnimation, transform: `translateY(${state._slideAnimation}px)` }}>
      <div
        onPointerEnter={(e) => e.pointerType === 'mouse' && state.setHovered(true)}
        onPointerLeave={() => state.setHovered(false)}
        style={{
          transform: `scale(${lifted ? 1.02 : 1})`,
          transition: 'transform 200ms ease-out, box-shadow 200ms ease-out',
          boxShadow: shadow(lifted ? 8 : 4),
          borderRadius: 12,
          background: colors.white,
          overflow: 'hidden',
        }}
      >
        <div style={{ background: colors.lightYellow, padding: '10px 12px', display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 }}>
          <div role="img" aria-label={t('customerFeedback.stars', { rating: feedback.ratings })} style={{ display: 'flex', gap: 2, paddingTop: 4 }}>
            {[0, 1, 2, 3, 4].map((i) =>
              <StarGlyph key={i} size={20} fill={isStarFilled(i, feedback.ratings) ? 1 : 0} emptyColor="transparent" />,
            )}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, minWidth: 0 }}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, maxWidth: '100%', padding: '4px 10px', borderRadius: 999, background: colors.yellow, fontWeight: 600, fontSize: 13 }}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><LangText text={feedback.customerName} /></span>
              <span style={{ whiteSpace: 'nowrap' }}>₹{fareText(feedback.totalFare)}</span>
            </span>
            <span style={{ fontSize: 12, color: colors.darkGrey }}>{shownFeedbackTime(lang, feedback.timestamp)}</span>
          </div>
        </div>
        <div style={{ padding: '10px 12px 14px', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontWeight: 700 }}>{t('customerFeedback.heading')}</span>
          <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}><LangText text={feedback.feedback} /></span>
        </div>
      </div>
    </li>
  );
}
