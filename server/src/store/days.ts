// Calendar days as the meter and the earnings query write them, and the days of stored instants
// in the city's time zone. A day is kept as "YYYY-MM-DD" text, which sorts and compares as dates do.

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const MONTH_NAMES = MONTHS.join('|');

/** "MMMM d, yyyy": "December 16, 2026". */
const QUERY_DAY = new RegExp(`^(${MONTH_NAMES}) (\\d{1,2}), (\\d{4})$`);
/** "MMMM d, yyyy 'at' h:mm:ss a", as the meter writes a bill's times: "December 16, 2026 at 8:41:41 PM". */
const BILL_TIME = new RegExp(`^(${MONTH_NAMES}) (\\d{1,2}), (\\d{4}) at (\\d{1,2}):([0-5]\\d):([0-5]\\d) (AM|PM)$`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const two = (n: number) => String(n).padStart(2, '0');

function isoDay(monthName: string, dayText: string, yearText: string): string | null {
  const month = MONTHS.indexOf(monthName) + 1;
  const year = Number(yearText);
  const day = Number(dayText);
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return `${yearText}-${two(month)}-${two(day)}`;
}

/** The day an earnings query names ("December 16, 2026"), or null when it names none. */
export function dayOfQuery(text: string): string | null {
  const m = QUERY_DAY.exec(text.trim());
  return m ? isoDay(m[1], m[2], m[3]) : null;
}

/**
 * The day written in a bill's time ("December 16, 2026 at 11:59:59 PM" is December 16): the
 * driver's own local day, as the meter wrote it. Null when the text is not such a time.
 */
export function dayOfBillTime(text: string): string | null {
  const m = BILL_TIME.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[4]);
  if (hour < 1 || hour > 12) return null;
  return isoDay(m[1], m[2], m[3]);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of an instant in a zone, as if that reading were UTC (milliseconds). */
function wallClock(ms: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(ms)) part[type] = Number(value);
  const wall = new Date(0);
  wall.setUTCFullYear(part.year, part.month - 1, part.day);
  wall.setUTCHours(part.hour, part.minute, part.second, ms - Math.floor(ms / 1000) * 1000);
  return wall.getTime();
}

/** The hour (0 to 23) of an instant's wall-clock time in the zone. */
export function hourIn(instant: Date, timeZone: string): number {
  return new Date(wallClock(instant.getTime(), timeZone)).getUTCHours();
}

/** The day an instant falls on in the zone. */
export function dayIn(instant: Date, timeZone: string): string {
  return new Date(wallClock(instant.getTime(), timeZone)).toISOString().slice(0, 10);
}

/** The instant a day's first moment is reached in the zone (the offset is looked up twice: it may change that day). */
function startOf(year: number, month: number, date: number, timeZone: string): number {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, date); // a date past the month's end runs into the next
  const guess = wall.getTime() - (wallClock(wall.getTime(), timeZone) - wall.getTime());
  return wall.getTime() - (wallClock(guess, timeZone) - guess);
}

/** Days whose stretch was worked out lately; the zone's rules are looked up a few times each. */
const bounds = new Map<string, { from: string; until: string }>();
const BOUNDS_KEPT = 1000;

/** The day's stretch of time in the zone, as ISO instants: `from` included, `until` not. */
export function dayBounds(day: string, timeZone: string): { from: string; until: string } {
  const key = `${timeZone} ${day}`;
  let found = bounds.get(key);
  if (!found) {
    const [year, month, date] = day.split('-').map(Number);
    found = {
      from: new Date(startOf(year, month, date, timeZone)).toISOString(),
      until: new Date(startOf(year, month, date + 1, timeZone)).toISOString(),
    };
    if (bounds.size >= BOUNDS_KEPT) bounds.clear();
    bounds.set(key, found);
  }
  return found;
}
