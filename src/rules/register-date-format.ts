// Registers carry their local date and time as fixed-width texts, written alike by the app and
// the reference server. Built from the Date's local fields rather than a locale formatter, whose
// output changes with the device's language.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd" in the device's local time. */
export function formatDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** "HH:mm:ss" in the device's local time, 24-hour clock. */
export function formatTime(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}
