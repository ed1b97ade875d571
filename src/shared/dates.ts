/** Dates as the system writes them, in local time: "YYYY-MM-DD" and "YYYY-MM-DD HH:mm:ss". */

/** A number with leading zeros, two digits unless told otherwise. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function dateTimeText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** "YYYYMMDDHHmmss", the time part of order numbers. */
export function compactStamp(date: Date): string {
  return dateTimeText(date).replace(/\D/g, '')
}
