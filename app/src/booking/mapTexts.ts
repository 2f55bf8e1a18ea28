// What the customer's maps say they show: their accessible names, beside the screens' own text.
import { distanceText } from './arrival';

export const PICKUP_MAP = 'Map: your pickup point';
export const NEARBY_MAP = 'Map: where you are now';
export const CITY_MAP = 'Map of the city';
export const PICKUP_DROP_MAP = 'Map: your pickup and drop, with a line between them';
export const DRIVER_UNSEEN_MAP = "Map: your pickup and drop; the driver's position is not known yet";

/** "Map: your driver is 1.2 km from the pickup", or from the drop once the ride has started; `whose` names the driver. */
export function driverMapLabel(started: boolean, km: number | null, whose: 'your driver' | 'the driver'): string {
  if (km === null) {
    if (started) return "Map: the ride's drop; the driver's position is not known yet";
    return whose === 'your driver' ? DRIVER_UNSEEN_MAP : "Map: the pickup and drop; the driver's position is not known yet";
  }
  return `Map: ${whose} is ${distanceText(km)} from the ${started ? 'drop' : 'pickup'}`;
}
