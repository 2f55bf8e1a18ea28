import type { CancelReasonId } from './en';

/** The Tamil words: every message of en.ts. */
export const ta: Record<CancelReasonId, string> = {
  'customer.driver_too_far': 'ஓட்டுநர் வெகு தொலைவில் இருக்கிறார்',
  'customer.plans_changed': 'என் திட்டம் மாறிவிட்டது',
  'customer.booked_by_mistake': 'தவறுதலாக முன்பதிவு செய்துவிட்டேன்',
  'customer.other': 'வேறு காரணம்',
  'driver.customer_not_reachable': 'பயணியைத் தொடர்புகொள்ள முடியவில்லை',
  'driver.pickup_too_far': 'ஏறும் இடம் வெகு தொலைவில் உள்ளது',
  'driver.vehicle_problem': 'வண்டியில் கோளாறு',
  'driver.other': 'வேறு காரணம்',
};
