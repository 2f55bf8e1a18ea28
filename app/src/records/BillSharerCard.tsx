/*
 * Draws one bill as a white, bordered card from texts and sizes that arrive ready-made, so it
 * chooses neither wording nor number format. Both sharers render the same component and differ
 * only in the sizes and lines they pass. The card keeps no state: its outer element goes out
 * through the ref, and the capture step later turns that element into the picture.
 */
import type { Ref } from 'react';
import { LangText } from '../ui/LangText';
import { colors } from '../ui/theme';
import type { BillLines, BillSizes } from './BillSharerLines';

/** Text size and padding of the detail and amount rows. */
const ROW_SIZE = 18;
/**
 * Row text and padding stay the same on every screen, while the card's width follows the screen,
 * so a narrow screen wraps long values sooner.
 */
const ROW_PADDING = '2px 0';
/** Share of the bill's width that the amounts column takes. */
const AMOUNTS = 0.4;

/** Label, a 10-pixel gap, value. */
function _buildInfoRow(label: string, value: string) {
  // The label never shrinks; the value may, and breaks even inside a long word, so an address
  // without blanks stays within the border.
  return (
    <div style={{ display: 'flex', gap: 10, fontSize: ROW_SIZE, padding: ROW_PADDING, alignItems: 'baseline' }}>
      <span style={{ flex: 'none' }}>{label}</span>
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <LangText text={value} />
      </span>
    </div>
  );
}

/** Label taking the free width, amount right-aligned. */
function _buildInfoRowSecond(label: string, amount: string) {
  // Amounts line up under the rupee sign because each row ends at the card's right edge; the row
  // itself has no column width.
  return (
    <div style={{ display: 'flex', fontSize: ROW_SIZE, padding: ROW_PADDING }}>
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      <span style={{ textAlign: 'right' }}>{amount}</span>
    </div>
  );
}

export interface BillSharerCardProps {
  lines: BillLines;
  sizes: BillSizes;
  /**
   * The sharers pass the layer's `paint` here; without it the capture finds no painted element and
   * fails.
   */
  cardRef?: Ref<HTMLDivElement>;
}

/** A past ride's bill as the picture shows it; drawn off screen and captured, never seen. */
export function BillSharerCard({ lines, sizes, cardRef }: BillSharerCardProps) {
  // On a screen 400 wide the card is 600 by at least 750. With the standard spacing of 16 the
  // bordered box is at least 750 - 2 × 16 = 718 high, the logo box 210 by 150. Both boxes count
  // padding and border inside their size, so the minimum heights add up.
  const { width, height, spacing } = sizes;
  // Closes the amounts above the total: 0.4 of the width, 240 on a card 600 wide, pushed right by
  // the column layout around it.
  const rule = (
    <div style={{ alignSelf: 'flex-end', width: width * AMOUNTS, borderTop: `${sizes.rule}px solid ${colors.black}` }} />
  );
  const driverLine = { fontSize: sizes.driverLines };
  return (
    <div
      ref={cardRef}
      data-testid="shared-bill"
      // Drawn off screen, so it says its own language rather than taking the page's.
      lang={lines.lang}
      // A long address makes the bill taller rather than cutting its last lines off.
      style={{ width, minHeight: height, boxSizing: 'border-box', padding: spacing, background: colors.white, color: colors.black }}
    >
      <div
        style={{
          minHeight: height - 2 * spacing,
          boxSizing: 'border-box',
          border: `${sizes.border}px solid ${colors.black}`,
          background: colors.white,
          padding: spacing,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
        }}
      >
        <img
          src="/assets/Bill_Logo.svg"
          alt=""
          style={{ alignSelf: 'center', width: width * 0.35, height: height * 0.2, objectFit: 'contain' }}
        />
        <div style={{ fontWeight: 700, fontSize: sizes.productName }}>Velmora</div>
        {_buildInfoRow(lines.startLabel, lines.start)}
        {_buildInfoRow(lines.endLabel, lines.end)}
        {_buildInfoRow(lines.periodLabel, lines.period)}
        {_buildInfoRow(lines.pickupLabel, lines.pickup)}
        {_buildInfoRow(lines.dropLabel, lines.drop)}
        <div
          style={{
            alignSelf: 'flex-end',
            width: width * AMOUNTS,
            textAlign: 'right',
            fontSize: sizes.rupeeHead,
            borderBottom: `${sizes.rule}px solid ${colors.black}`,
          }}
        >
          ₹
        </div>
        {_buildInfoRowSecond(lines.initialLabel, lines.initial)}
        {_buildInfoRowSecond(lines.distanceLabel, lines.distanceFare)}
        {_buildInfoRowSecond(lines.waitingLabel, lines.waitingFare)}
        {rule}
        <div style={{ display: 'flex', fontWeight: 700, fontSize: sizes.total }}>
          <span style={{ flex: 1 }}>{lines.totalLabel}</span>
          <span style={{ textAlign: 'right', whiteSpace: 'pre' }}>{lines.total}</span>
        </div>
        <div style={{ ...driverLine, display: 'flex', flexWrap: 'wrap', columnGap: sizes.nameIdGap }}>
          <span>
            <LangText text={lines.driverName} />
          </span>
          <span style={{ whiteSpace: 'pre-wrap' }}>{lines.idNo}</span>
        </div>
        <div style={{ height: sizes.driverGap, flex: 'none' }} />
        <div style={driverLine}>{lines.phoneNumber}</div>
        <div style={{ height: 6, flex: 'none' }} />
        <div style={driverLine}>{lines.autoNumber}</div>
        <div style={{ height: sizes.driverGap, flex: 'none' }} />
        <div style={driverLine}>{lines.billNumber}</div>
      </div>
    </div>
  );
}
