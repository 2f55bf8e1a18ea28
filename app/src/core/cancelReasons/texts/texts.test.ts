/*
 * Writes the English words for the cancel reason ids out again instead of reading them from
 * `en.ts`, and hands them to `itKeepsTheEnglish`, so a deliberate rewording there must be repeated
 * here.
 */
import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../../../i18n/testing';
import { cancelReasonTexts } from '.';

describe('English keeps the words the cancel dialogs and the ride lists showed', () => {
  itKeepsTheEnglish(cancelReasonTexts, [
    ['customer.driver_too_far', 'Driver is too far'],
    ['customer.plans_changed', 'My plans changed'],
    ['customer.booked_by_mistake', 'Booked by mistake'],
    ['customer.other', 'Other'],
    ['driver.customer_not_reachable', 'Customer not reachable'],
    ['driver.pickup_too_far', 'Pickup is too far'],
    ['driver.vehicle_problem', 'Vehicle problem'],
    ['driver.other', 'Other'],
  ]);
});
