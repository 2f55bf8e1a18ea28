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

/** A chip's label: a space before each capital letter, then trimmed ("CleanVehicle" → "Clean Vehicle"). */
export function feedbackTagLabel(tag: FeedbackTag): string {
  return tag.replace(/([A-Z])/g, ' $1').trim();
}
