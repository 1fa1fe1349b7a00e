// The local calendar day of a time, in the time zone this process runs in.

/** Local midnight of the calendar day of a time. */
export function startOfLocalDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The local calendar day of a time as year-month-day. */
export function localCalendarDay(time: number): string {
  const day = new Date(time);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
