/*
 * Pins the English wording of the common texts, with their placeholders filled in.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../i18n/testing';
import { commonTexts } from '.';

describe('English keeps the texts of the common elements', () => {
  // A middle object fills the message's placeholders, and 3.5 must come out unrounded.
  itKeepsTheEnglish(commonTexts, [
    ['stars.label', 'Rating'],
    ['stars.value', { value: 4, count: 5 }, '4 of 5 stars'],
    ['stars.value', { value: 3.5, count: 5 }, '3.5 of 5 stars'],
    ['field.required', 'This field is required'],
    ['field.placeholder', { label: 'Name' }, 'Enter your Name'],
  ]);
});
