/**
 * The English texts of the common elements that only screens loaded on demand use (see
 * i18n/texts/en.ts); those that come with the page keep theirs in the first screen's group.
 */
export const en = {
  'stars.label': 'Rating',
  'stars.value': '{value} of {count} stars',
  'field.required': 'This field is required',
  'field.placeholder': 'Enter your {label}',
} as const;

export type CommonId = keyof typeof en;
