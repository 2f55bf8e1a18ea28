import type { CSSProperties, ReactNode } from 'react';
import type { CustomerRide } from '../core/api';
import type { Texts } from '../i18n/useTexts';
import { LangText } from '../ui/LangText';
import type { RidesId } from './rides/texts';

/** A place or a name inside a line, marked as Tamil where it is. */
const value = { value: (children: ReactNode) => <LangText text={String(children)} /> };

/** Where a past ride went and who drove it: the lines the list and the receipt without a bill share. */
export function RideLines({ ride, texts, style }: { ride: CustomerRide; texts: Texts<RidesId>; style?: CSSProperties }) {
  const { t, rich } = texts;
  return (
    <>
      <span style={style}>{rich('history.from', value, { place: ride.pickup })}</span>
      <span style={style}>{rich('history.to', value, { place: ride.drop_location })}</span>
      <span style={style}>{ride.driver_name ? rich('history.driver', value, { name: ride.driver_name }) : t('history.driverUnknown')}</span>
    </>
  );
}
