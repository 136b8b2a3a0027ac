/** The report's period choices and the range of days each preset gives. */

export type PeriodChoice = 'hoy' | '7dias' | 'mes' | 'personalizado';

export interface DayRange {
  desde: string;
  hasta: string;
}

export const PERIOD_CHIPS: readonly { choice: PeriodChoice; label: string }[] = [
  { choice: 'hoy', label: 'Hoy' },
  { choice: '7dias', label: '7 días' },
  { choice: 'mes', label: 'Este mes' },
  { choice: 'personalizado', label: 'Personalizado' },
];

/** The device's local calendar date of `date`, written "YYYY-MM-DD". */
export function calendarDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The range of a preset, counted in local calendar days up to today; any other choice gives "mes". */
export function periodRange(choice: PeriodChoice, today: Date = new Date()): DayRange {
  const hasta = calendarDate(today);
  if (choice === 'hoy') return { desde: hasta, hasta };
  if (choice === '7dias') {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    return { desde: calendarDate(start), hasta };
  }
  return { desde: calendarDate(new Date(today.getFullYear(), today.getMonth(), 1)), hasta };
}
