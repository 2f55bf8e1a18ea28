import type { Ref } from 'react';
import type { BillRecord } from '../core/api';
import { UNKNOWN_LOCATION } from '../core/address';
import { formatDate, formatText, type Language, type PlainValues } from '../i18n/catalog';
import { LangText } from '../ui/LangText';
import { QrCode } from '../ui/QrCode';
import { colors } from '../ui/theme';
import { _parseDateTime, _parseDouble, formatDateTime } from './BillScreenState';
import { formatDuration, parseDurationText } from './StandardTripState';
import { meterTexts, type MeterId } from './texts';

export interface BillCardProps {
  record: BillRecord;
  billNumber: string;
  /** The screen's width in CSS pixels; every size on the card follows it. */
  screenWidth: number;
  driver: { userName: string; AutoId: string; AutoNumber: string };
  /** The moment the card is drawn: shown for a start or end time that does not parse. */
  now?: Date;
  cardRef?: Ref<HTMLDivElement>;
  log?: (...parts: unknown[]) => void;
  /** The UPI payment link the card's QR code carries; none, and no code, without one. */
  upiLink?: string | null;
  /** The UPI ID the link pays, written under the code for those who type it. */
  upiId?: string | null;
  /** The language the card (and so the picture made of it) is drawn in; English unless given. */
  lang?: Language;
}

/** A text that may hold Tamil: marked as Tamil on an English card; a Tamil card is all Tamil already. */
function mixed(text: string, lang: Language) {
  return lang === 'en' ? <LangText text={text} /> : text;
}

/** Label, a gap of 10, value, left-aligned. */
function _buildInfoRow(label: string, value: string, fontSize: number, lang: Language) {
  return (
    <div style={{ display: 'flex', gap: 10, fontSize, alignItems: 'baseline' }}>
      <span style={{ fontWeight: 700, flex: 'none' }}>{label}</span>
      <span style={{ overflowWrap: 'anywhere' }}>{mixed(value, lang)}</span>
    </div>
  );
}

/** Label taking the free width, the amount right-aligned with two decimals. */
function _buildInfoRowSecond(label: string, amount: string, fontSize: number, bold = false) {
  // The amount goes through a number and back to text, so "30" becomes "30.00".
  return (
    <div style={{ display: 'flex', fontSize, fontWeight: bold ? 700 : 400 }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ textAlign: 'right' }}>{_parseDouble(amount).toFixed(2)}</span>
    </div>
  );
}

function Rule() {
  // Aligning to the end puts the short line under the amounts; this works because the card is a
  // flex column.
  return <div style={{ alignSelf: 'flex-end', width: '30%', borderTop: `1px solid ${colors.black}`, margin: '4px 0' }} />;
}

/**
 * The card's dates and period. English keeps the bill's fixed formats exactly ("December 16,
 * 2026 at 8:41:41 PM", the record's own "11 minutes"); Tamil writes the same moment with Tamil
 * month names ("16 டிசம்பர், 2026 அன்று 8:41:41 PM") and the period in Tamil words.
 */
function billFormats(lang: Language) {
  if (lang === 'en') return { moment: formatDateTime, period: (text: string) => text };
  return {
    moment: (date: Date) => formatDate(lang, date, { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true }),
    period: (text: string) => {
      const parts = parseDurationText(text);
      return parts ? formatDuration(parts, lang) : text;
    },
  };
}

/** The printable layout of a bill; the picture that is saved or shared is this card. */
export function BillCard({ record, billNumber, screenWidth, driver, now = new Date(), cardRef, log, upiLink, upiId, lang = 'en' }: BillCardProps) {
  const t = (id: MeterId, values?: PlainValues) => formatText(meterTexts, lang, id, values);
  const formats = billFormats(lang);
  // The record's stand-ins for what was not known are the system's English words; Tamil says them in Tamil.
  const data = (text: string) => (lang === 'en' ? text : text === 'Unknown' ? t('bill.unknown') : text === UNKNOWN_LOCATION ? t('bill.unknownLocation') : text);
  const width = screenWidth * 0.9;
  const height = width / 0.8 + 25;
  const rowSize = screenWidth * 0.03;
  const driverSize = screenWidth * 0.025;
  const shown = (text: string) => formats.moment(_parseDateTime(text, log) ?? now);
  const km = _parseDouble(record.distance).toFixed(1);
  const phone = record.phoneNumber ? record.phoneNumber : t('bill.noPhone');

  return (
    <div
      ref={cardRef}
      data-testid="bill-card"
      style={{
        width,
        minHeight: height,
        boxSizing: 'border-box',
        background: colors.white,
        color: colors.black,
        border: `1px solid ${colors.black}`,
        padding: screenWidth * 0.03,
        display: 'flex',
        flexDirection: 'column',
        gap: screenWidth * 0.012,
      }}
    >
      <img
        src="/assets/Bill_Logo.svg"
        alt=""
        style={{ alignSelf: 'center', width: screenWidth * 0.35, height: height * 0.2, objectFit: 'contain' }}
      />
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: screenWidth * 0.05 }}>Velmora</div>
      {_buildInfoRow(t('bill.start'), shown(record.startTime), rowSize, lang)}
      {_buildInfoRow(t('bill.end'), shown(record.endTime), rowSize, lang)}
      {_buildInfoRow(t('bill.period'), formats.period(record.duration), rowSize, lang)}
      {_buildInfoRow(t('bill.pickup'), data(record.pickup), rowSize, lang)}
      {_buildInfoRow(t('bill.drop'), data(record.drop_location), rowSize, lang)}
      <div style={{ textAlign: 'right', fontWeight: 700, fontSize: rowSize }}>₹</div>
      <Rule />
      {_buildInfoRowSecond(t('bill.initial'), record.initialFare, rowSize)}
      {_buildInfoRowSecond(t('bill.distance', { km }), record.distanceFare, rowSize)}
      {_buildInfoRowSecond(t('bill.waiting', { time: record.waitingTime }), record.waitingFare, rowSize)}
      <Rule />
      {_buildInfoRowSecond(t('bill.total'), record.totalFare, rowSize, true)}
      <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, fontSize: driverSize, marginTop: screenWidth * 0.02 }}>
        <span>{mixed(t('bill.driverName', { name: driver.userName }), lang)}</span>
        <span>{t('bill.autoId', { id: driver.AutoId })}</span>
      </div>
      <div style={{ fontSize: driverSize }}>{t('bill.phone', { phone })}</div>
      <div style={{ fontSize: driverSize }}>{t('bill.autoNumber', { number: driver.AutoNumber })}</div>
      <div style={{ fontSize: rowSize, fontWeight: 700 }}>{t('bill.billNumber', { number: data(billNumber) })}</div>
      {upiLink && (
        <div data-testid="bill-upi" style={{ alignSelf: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenWidth * 0.01, marginTop: screenWidth * 0.02 }}>
          <div style={{ fontSize: rowSize, fontWeight: 700, textAlign: 'center' }}>{t('bill.scanToPay')}</div>
          <QrCode text={upiLink} size={Math.round(screenWidth * 0.45)} label={t('bill.scanToPay')} />
          {upiId && <div style={{ fontSize: driverSize, overflowWrap: 'anywhere' }}>{upiId}</div>}
        </div>
      )}
    </div>
  );
}
