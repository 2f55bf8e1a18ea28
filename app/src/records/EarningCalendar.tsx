import { DayPicker } from 'react-day-picker';
import { ta } from 'react-day-picker/locale/ta';
import 'react-day-picker/style.css';
import type { Language } from '../i18n/catalog';
import { FIRST_DAY } from './EarningRecords';

export interface EarningCalendarProps {
  selected: Date;
  today: Date;
  /** Month and day names, and the buttons' labels, in this language. */
  lang?: Language;
  onDayTapped(day: Date): void;
}

/** The month calendar of the day dialog: 1 January 2022 to today, opening on the selected day. */
export default function EarningCalendar({ selected, today, lang = 'en', onDayTapped }: EarningCalendarProps) {
  return (
    <DayPicker
      locale={lang === 'ta' ? ta : undefined}
      mode="single"
      required
      selected={selected}
      onSelect={(day) => onDayTapped(day)}
      defaultMonth={selected}
      startMonth={FIRST_DAY}
      endMonth={today}
      disabled={[{ before: FIRST_DAY }, { after: today }]}
    />
  );
}
