// The answer of `Customer/Rides`, read here rather than in the backend client: only the history
// screens read it, and the client comes with the first screen.
import { ApiFormatError, isJsonObject, type CustomerRide } from '../core/api';
import { readNumber } from '../core/numbers';
import { repairName, toText } from '../core/text';

function parseObject(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new ApiFormatError(`Invalid JSON: ${(e as Error).message}`);
  }
  if (!isJsonObject(value)) throw new ApiFormatError('Expected a JSON object');
  return value;
}

/** `Customer/Rides`: each ride's texts read leniently; "rides" must be a list. A receipt is kept only when it is an object. */
export function readCustomerRides(body: string): { rides: CustomerRide[]; next: string | null } {
  const o = parseObject(body);
  if (!Array.isArray(o.rides)) throw new ApiFormatError('"rides" is not a list');
  const text = (v: unknown) => toText(v);
  const rides = o.rides.filter(isJsonObject).map((r): CustomerRide => {
    const bill = isJsonObject(r.receipt) ? r.receipt : null;
    return {
      trip_id: text(r.trip_id), booked: text(r.booked), pickup: text(r.pickup), drop_location: text(r.drop_location),
      driver_name: repairName(text(r.driver_name)), auto_number: text(r.auto_number), auto_id: text(r.auto_id), fare: text(r.fare),
      rating: r.rating === null || r.rating === undefined ? null : readNumber(r.rating, 0),
      receipt: bill && {
        billNumber: text(bill.billNumber), startTime: text(bill.startTime), endTime: text(bill.endTime), pickup: text(bill.pickup),
        drop_location: text(bill.drop_location), initialFare: text(bill.initialFare), distance: text(bill.distance),
        distanceFare: text(bill.distanceFare), waitingTime: text(bill.waitingTime), waitingFare: text(bill.waitingFare),
        totalFare: text(bill.totalFare), duration: text(bill.duration),
      },
    };
  });
  return { rides, next: typeof o.next === 'string' && o.next !== '' ? o.next : null };
}
