/*
 * Holds the English wording of the screens that come with the page. Each row becomes a test case
 * that formats the message and compares it exactly with the text given here.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../testing';
import { firstScreenTexts } from '.';

describe('English keeps the texts the first screens showed', () => {
  // These messages take no values, so a row is just an id and its text.
  itKeepsTheEnglish(firstScreenTexts, [
    ['app.closed', 'Velmora closed'],
    ['role.tagline', 'Your Ride, Your Way'],
    ['role.customer', 'CUSTOMER'],
    ['role.customerLine', 'Book your ride now'],
    ['role.driver', 'DRIVER'],
    ['role.driverLine', 'Begin your journey with us'],
    ['language.label', 'Language'],
    ['common.back', 'Back'],
    ['common.loading', 'Loading'],
    ['app.error', 'Error occurred!'],
    ['offline.title', 'No Internet Connection'],
    ['offline.hint', 'Please check your connection and try again'],
    ['offline.retry', 'Retry'],
    ['offline.stillOffline', 'Still no connection'],
    ['screenCode.message', 'This screen could not be loaded. Check your connection and try again.'],
    ['screenCode.retry', 'Retry'],
  ]);
});
