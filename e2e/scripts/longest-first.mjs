// Prints the journeys of a folder, the longest first: two run at once, and a long one started
// last would leave the other lane idle for minutes at the end of the run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The longest in CI, longest first; the rest follow in name order.
const LONG = ['training', 'resilience-setup', 'resilience-late-write', 'resilience-sync', 'pwa', 'welcome-and-questions'];
const dir = process.argv[2] ?? 'tests';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort();
const rank = (f) => {
  const i = LONG.indexOf(f.replace(/\.test\.ts$/, ''));
  return i === -1 ? LONG.length : i;
};
console.log(
  files
    .sort((a, b) => rank(a) - rank(b))
    .map((f) => join(dir, f))
    .join(' '),
);
