import type { Ref } from 'react';
import type { BillRecord } from '../core/api';
import { UPI_TEXTS } from '../core/upiTexts';
import { LangText } from '../ui/LangText';
import { QrCode } from '../ui/QrCode';
import { colors } from '../ui/theme';
import { _parseDateTime, _parseDouble, formatDateTime } from './BillScreenState';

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
}

/** Label, a gap of 10, value, left-aligned. */
function _buildInfoRow(label: string, value: string, fontSize: number) {
  return (
    <div style={{ display: 'flex', gap: 10, fontSize, alignItems: 'baseline' }}>
      <span style={{ fontWeight: 700, flex: 'none' }}>{label}</span>
      <span style={{ overflowWrap: 'anywhere' }}>
        <LangText text={value} />
      </span>
    </div>
  );
}

/** Label taking the free width, the amount right-aligned with two decimals. */
function _buildInfoRowSecond(label: string, amount: string, fontSize: number, bold = false) {
  return (
    <div style={{ display: 'flex', fontSize, fontWeight: bold ? 700 : 400 }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ textAlign: 'right' }}>{_parseDouble(amount).toFixed(2)}</span>
    </div>
  );
}

function Rule() {
  return <div style={{ alignSelf: 'flex-end', width: '30%', borderTop: `1px solid ${colors.black}`, margin: '4px 0' }} />;
}

/** The printable layout of a bill; the picture that is saved or shared is this card. */
export function BillCard({ record, billNumber, screenWidth, driver, now = new Date(), cardRef, log, upiLink, upiId }: BillCardProps) {
  const width = screenWidth * 0.9;
  const height = width / 0.8 + 25;
  const rowSize = screenWidth * 0.03;
  const driverSize = screenWidth * 0.025;
  const shown = (text: string) => formatDateTime(_parseDateTime(text, log) ?? now);
  const km = _parseDouble(record.distance).toFixed(1);
  const phone = record.phoneNumber ? record.phoneNumber : 'N/A';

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
      {_buildInfoRow('Start:', shown(record.startTime), rowSize)}
      {_buildInfoRow('End:', shown(record.endTime), rowSize)}
      {_buildInfoRow('Period:', record.duration, rowSize)}
      {_buildInfoRow('Pick up:', record.pickup, rowSize)}
      {_buildInfoRow('Drop:', record.drop_location, rowSize)}
      <div style={{ textAlign: 'right', fontWeight: 700, fontSize: rowSize }}>₹</div>
      <Rule />
      {_buildInfoRowSecond('Initial:', record.initialFare, rowSize)}
      {_buildInfoRowSecond('Distance ' + km + ' KM', record.distanceFare, rowSize)}
      {_buildInfoRowSecond('Waiting ' + record.waitingTime, record.waitingFare, rowSize)}
      <Rule />
      {_buildInfoRowSecond('Total:', record.totalFare, rowSize, true)}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: driverSize, marginTop: screenWidth * 0.02 }}>
        <span>
          <LangText text={'Driver Name: ' + driver.userName} />
        </span>
        <span>{'Id No: ' + driver.AutoId}</span>
      </div>
      <div style={{ fontSize: driverSize }}>{'Phone Number: ' + phone}</div>
      <div style={{ fontSize: driverSize }}>{'Auto Number: ' + driver.AutoNumber}</div>
      <div style={{ fontSize: rowSize, fontWeight: 700 }}>{'Bill Number: ' + billNumber}</div>
      {upiLink && (
        <div data-testid="bill-upi" style={{ alignSelf: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenWidth * 0.01, marginTop: screenWidth * 0.02 }}>
          <div style={{ fontSize: rowSize, fontWeight: 700 }}>{UPI_TEXTS.scanToPay}</div>
          <QrCode text={upiLink} size={Math.round(screenWidth * 0.45)} label={UPI_TEXTS.scanToPay} />
          {upiId && <div style={{ fontSize: driverSize, overflowWrap: 'anywhere' }}>{upiId}</div>}
        </div>
      )}
    </div>
  );
}
