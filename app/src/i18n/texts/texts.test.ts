import { describe } from 'vitest';
import { itKeepsTheEnglish } from '../testing';
import { firstScreenTexts } from '.';

describe('English keeps the texts the first screens showed', () => {
  itKeepsTheEnglish(firstScreenTexts, [
    ['role.tagline', 'Your Ride, Your Way'],
    ['role.customer', 'CUSTOMER'],
    ['role.customerLine', 'Book your ride now'],
    ['role.driver', 'DRIVER'],
    ['role.driverLine', 'Begin your journey with us'],
  ]);
});
