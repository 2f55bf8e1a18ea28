// The texts and sizes of a past ride's bill picture, apart from drawing, so both sharers print
// the same lines and only their sizes and driver fields differ.
import { _parseDouble } from '../meter/BillScreenState';
import { billSize, type ScreenMetrics } from './BillSharerCapture';
import type { RideRecord } from './EarningRecords';

/** The driver lines of a bill. */
export interface BillDriverFields {
  name: string;
  autoId: string;
  phoneNumber: string;
  autoNumber: string;
}

/** The ride record as a bill reads it: the 13 keys and maybe "farewithpeak", each of any kind or absent. */
export type BillRideRecord = { readonly [K in keyof RideRecord]?: unknown };

/** The total: "(incl.peak) " and the peak fare and a blank when the peak fare is the larger, else the plain total. */
export function getFareDisplay(record: BillRideRecord): string {
  const peak = _parseDouble(record.farewithpeak);
  const total = _parseDouble(record.totalFare);
  return peak > total ? '(incl.peak) ' + peak.toFixed(2) + ' ' : total.toFixed(2);
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Every text of the bill, top to bottom. */
export interface BillLines {
  start: string;
  end: string;
  period: string;
  pickup: string;
  drop: string;
  initial: string;
  distanceLabel: string;
  distanceFare: string;
  waitingLabel: string;
  waitingFare: string;
  total: string;
  driverName: string;
  idNo: string;
  phoneNumber: string;
  autoNumber: string;
  billNumber: string;
}

export function billLines(record: BillRideRecord, driver: BillDriverFields): BillLines {
  const amount = (value: unknown) => _parseDouble(value).toFixed(2);
  return {
    start: shown(record.startTime),
    end: shown(record.endTime),
    period: shown(record.duration),
    pickup: shown(record.pickup),
    drop: shown(record.drop),
    initial: amount(record.initialFare),
    distanceLabel: 'Distance ' + _parseDouble(record.distance).toFixed(1) + ' KM',
    distanceFare: amount(record.distanceFare),
    waitingLabel: 'Waiting ' + (record.waitingTime === undefined || record.waitingTime === null ? '0' : String(record.waitingTime)),
    waitingFare: amount(record.waitingFare),
    total: getFareDisplay(record),
    driverName: 'Driver Name: ' + driver.name,
    idNo: ' Id No: ' + driver.autoId,
    phoneNumber: 'Phone Number: ' + driver.phoneNumber,
    autoNumber: 'Auto Number: ' + driver.autoNumber,
    billNumber: 'Bill Number: ' + shown(record.billNumber),
  };
}

/** The sizes in which the two sharers differ, in logical pixels, plus the bill's own size. */
export interface BillSizes {
  width: number;
  height: number;
  border: number;
  /** Outside the border and inside it. */
  spacing: number;
  productName: number;
  rupeeHead: number;
  rule: number;
  total: number;
  driverLines: number;
  nameIdGap: number;
  /** Before the phone number and before the bill number. */
  driverGap: number;
}

/** The driver's own bill: sizes follow the screen and its pixel density. */
export function standardBillSizes(m: ScreenMetrics): BillSizes {
  return {
    ...billSize(m),
    border: 0.5 * m.pixelRatio,
    spacing: 0.04 * m.width,
    productName: 0.06 * m.width,
    rupeeHead: 0.045 * m.width,
    rule: 0.5 * m.pixelRatio,
    total: 0.06 * m.width,
    driverLines: 0.04 * m.width,
    nameIdGap: 0.02 * m.width,
    driverGap: 0.01 * m.height,
  };
}

/** The administrator's bill: mostly fixed sizes. */
export function adminBillSizes(m: ScreenMetrics): BillSizes {
  return {
    ...billSize(m),
    border: 2,
    spacing: 0.02 * m.width,
    productName: 0.06 * m.width,
    rupeeHead: 18,
    rule: 1,
    total: 24,
    driverLines: 16,
    nameIdGap: 8,
    driverGap: 6,
  };
}
