import { dateForm, dateParts } from './dates.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A day picked in the study's own date form (day, month name and year in the locale's order), so
 * the box reads as every date beside it does; a native date box follows the browser's language.
 */
export function DateBox({ value, onChange, legend }: { value: string; onChange: (day: string) => void; legend: string }) {
  const [y, m, d] = value.split('-').map(Number);
  const { order, months } = dateParts(dateForm());
  const thisYear = new Date().getUTCFullYear();
  const years = Array.from({ length: 7 }, (_, i) => thisYear - 3 + i);
  if (!years.includes(y)) years.push(y);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // A day past the new month's end moves to its last day (31 Mar → April: 30 Apr).
  const set = (ny: number, nm: number, nd: number) =>
    onChange(`${ny}-${pad(nm)}-${pad(Math.min(nd, new Date(Date.UTC(ny, nm, 0)).getUTCDate()))}`);
  const boxes = {
    day: (
      <label key="day">
        Day
        <select value={d} onChange={(e) => set(y, m, Number(e.target.value))}>
          {Array.from({ length: days }, (_, i) => (
            <option key={i + 1}>{i + 1}</option>
          ))}
        </select>
      </label>
    ),
    month: (
      <label key="month">
        Month
        <select value={m} onChange={(e) => set(y, Number(e.target.value), d)}>
          {months.map((name, i) => (
            <option key={name} value={i + 1}>
              {name}
            </option>
          ))}
        </select>
      </label>
    ),
    year: (
      <label key="year">
        Year
        <select value={y} onChange={(e) => set(Number(e.target.value), m, d)}>
          {years.map((n) => (
            <option key={n}>{n}</option>
          ))}
        </select>
      </label>
    ),
  };
  return (
    <fieldset className="inline preview">
      <legend>{legend}</legend>
      {order.map((k) => boxes[k])}
    </fieldset>
  );
}
