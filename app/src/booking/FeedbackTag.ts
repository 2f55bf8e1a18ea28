/** What a customer may praise about a ride; the member name is what is sent. */
export const FeedbackTag = {
  GreatService: 'GreatService',
  CleanVehicle: 'CleanVehicle',
  SafeDriving: 'SafeDriving',
  Punctual: 'Punctual',
  Polite: 'Polite',
} as const;

export type FeedbackTag = (typeof FeedbackTag)[keyof typeof FeedbackTag];

/** Every tag, in the order the chips show them. */
export const FEEDBACK_TAGS: readonly FeedbackTag[] = Object.values(FeedbackTag);

/** The message of a chip's label; in English the member name with a space before each capital ("Clean Vehicle"). */
export function feedbackTagLabelId(tag: FeedbackTag): `thankYou.tag.${FeedbackTag}` {
  return `thankYou.tag.${tag}`;
}
