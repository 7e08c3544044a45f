// No imports: the formatting is tested in child processes running in chosen time zones.
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the phone's local time, hours 00 to 23. */
export function formatProgressDate(value: Date | number): string {
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) throw new RangeError('Progress date is not a valid date');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
