// Columns of the date picker: years around today, months, the days of the shown month.
import dayjs from 'dayjs'

const YEARS_BACK = 10
const YEARS_AHEAD = 1

export function dayColumns(value: number, now = Date.now()): { years: number[]; days: number; indices: number[] } {
  const thisYear = dayjs(now).year()
  const years = Array.from({ length: YEARS_BACK + YEARS_AHEAD + 1 }, (_, i) => thisYear - YEARS_BACK + i)
  const d = dayjs(value)
  const y = Math.min(Math.max(d.year(), years[0]), years[years.length - 1])
  return { years, days: dayjs(new Date(y, d.month(), 1)).daysInMonth(), indices: [years.indexOf(y), d.month(), d.date() - 1] }
}

/** The day the columns point at, at noon; a day past the month's end falls back to its last day. */
export function pickedDay(years: number[], indices: number[]): number {
  const y = years[Math.min(Math.max(indices[0] ?? 0, 0), years.length - 1)]
  const m = Math.min(Math.max(indices[1] ?? 0, 0), 11)
  const last = dayjs(new Date(y, m, 1)).daysInMonth()
  const d = Math.min(Math.max((indices[2] ?? 0) + 1, 1), last)
  return new Date(y, m, d, 12).getTime()
}
