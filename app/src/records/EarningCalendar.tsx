import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { FIRST_DAY } from './EarningRecords';

export interface EarningCalendarProps {
  selected: Date;
  today: Date;
  onDayTapped(day: Date): void;
}

/** The month calendar of the day dialog: 1 January 2022 to today, opening on the selected day. */
export default function EarningCalendar({ selected, today, onDayTapped }: EarningCalendarProps) {
  return (
    <DayPicker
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
