// Helpers for the participant journeys that check resilience and access: what the research team's
// export holds for a participant, axe-core run in the page, and screenshots at small phone sizes.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';

type Row = Record<string, unknown>;
export type ExportTables = Record<string, Row[]>;

/** The names a participant's rows may go by in the export: the access code, or the study id. */
async function namesOf(server: RunningServer, code: string): Promise<Set<string>> {
  const names = new Set([code]);
  try {
    const listed = JSON.parse(await server.admin(['codes', 'list', '--json'])) as unknown;
    const rows = Array.isArray(listed) ? listed : ((listed as { codes?: unknown[] }).codes ?? []);
    for (const r of rows as Row[]) {
      if (r.code === code) for (const k of ['studyId', 'study_id']) if (typeof r[k] === 'string') names.add(r[k] as string);
    }
  } catch {
    // An older admin tool without the listing in JSON: the code is the only name.
  }
  return names;
}

/** The research team's export (`admin export`, JSON), reduced to the rows of one participant. */
export async function exportFor(server: RunningServer, code: string): Promise<ExportTables> {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-export-'));
  const dir = path.join(parent, 'export');
  try {
    await server.admin(['export', '--out', dir, '--format', 'json']);
    const all: Record<string, unknown> = {};
    for (const f of fs.readdirSync(dir)) {
      const text = fs.readFileSync(path.join(dir, f), 'utf8');
      // One JSON Lines file per table, or (older tools) one JSON file of all tables.
      if (f.endsWith('.jsonl'))
        all[f.slice(0, -'.jsonl'.length)] = text
          .split('\n')
          .filter((l) => l.trim() !== '')
          .map((l) => JSON.parse(l) as unknown);
      else if (f.endsWith('.json') && f !== 'manifest.json') Object.assign(all, JSON.parse(text) as Record<string, unknown>);
    }
    const names = await namesOf(server, code);
    const mine = (r: Row) => ['participant_id', 'study_id', 'code'].some((k) => typeof r[k] === 'string' && names.has(r[k] as string));
    const out: ExportTables = {};
    for (const [table, rows] of Object.entries(all)) if (Array.isArray(rows)) out[table] = (rows as Row[]).filter(mine);
    return out;
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
}

/** A field of an export row under its current name or an older one (snake case, camel case). */
export function field(row: Row | undefined, ...names: string[]): unknown {
  if (!row) return undefined;
  for (const n of names) if (n in row) return row[n];
  return undefined;
}

/** Values of one field in one table of an export, in row order. */
export const column = (tables: ExportTables, table: string, ...names: string[]): unknown[] =>
  (tables[table] ?? []).map((r) => field(r, ...names));

// ---- accessibility ---------------------------------------------------------------------------------

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on the page as it is drawn now and returns the critical and serious findings.
 * Colour contrast is left out: the study fixed the colours, and their ratios are listed apart.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the DevTools protocol: the app's content policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;void 0`);
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } })
    .then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)) })))`)) as AxeViolation[];
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** A readable line per finding, for assertion messages. */
export const describeViolations = (found: AxeViolation[]) =>
  found.map((v) => `${v.impact} ${v.id}: ${v.help} @ ${v.nodes.slice(0, 3).join(', ')}`).join('\n');

// ---- small screens ---------------------------------------------------------------------------------

export const SMALL_PHONES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

export interface FitProblem {
  what: string;
  problem: string;
}

/**
 * Elements of the page that do not fit the viewport: texts and controls cut off at its edges, or
 * lying under one another (a row of boxes touching the main button). Only what is drawn counts.
 */
export async function fitProblems(page: Page, testIds: string[], wholly: string[] = []): Promise<FitProblem[]> {
  return page.evaluate(
    ([ids, whole]) => {
      const out: { what: string; problem: string }[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const rects: { id: string; r: DOMRect }[] = [];
      for (const id of ids) {
        const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
          (e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed',
        );
        if (!el) {
          out.push({ what: id, problem: 'not shown' });
          continue;
        }
        const r = el.getBoundingClientRect();
        // What shows of it: a scrolling list clips what lies beyond its edges.
        let shown = DOMRect.fromRect(r);
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).overflowY === 'visible' && getComputedStyle(a).overflowX === 'visible') continue;
          const c = a.getBoundingClientRect();
          const left = Math.max(shown.left, c.left);
          const top = Math.max(shown.top, c.top);
          shown = new DOMRect(
            left,
            top,
            Math.max(0, Math.min(shown.right, c.right) - left),
            Math.max(0, Math.min(shown.bottom, c.bottom) - top),
          );
        }
        rects.push({ id, r: shown });
        // These must be seen whole where they are (a wheel's rows around the choice, say).
        if (whole.includes(id) && shown.height * shown.width < 0.9 * r.height * r.width) out.push({ what: id, problem: 'partly hidden' });
        // Inside a scrolling list a control may lie below the fold: it can be scrolled to.
        let scroller: Element | null = el.parentElement;
        let scrolls = false;
        while (scroller && scroller !== document.body) {
          const s = getComputedStyle(scroller);
          if (/(auto|scroll)/.test(s.overflowY) && scroller.scrollHeight > scroller.clientHeight + 1) {
            scrolls = true;
            break;
          }
          scroller = scroller.parentElement;
        }
        if (r.width === 0 || r.height === 0) out.push({ what: id, problem: 'has no size' });
        if (r.left < -1 || r.right > vw + 1)
          out.push({ what: id, problem: `runs off the sides (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})` });
        if (!scrolls && (r.top < -1 || r.bottom > vh + 1))
          out.push({ what: id, problem: `cut off (${Math.round(r.top)}..${Math.round(r.bottom)} of ${vh})` });
        if (scrolls && scroller) {
          // In a scrolling list it must lie where scrolling can bring it: not above the list's start.
          const top = r.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          if (top < -1) out.push({ what: id, problem: `above the start of its scrolling list (${Math.round(top)})` });
        }
      }
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const a = rects[i].r;
          const b = rects[j].r;
          const [ea, eb] = [
            document.querySelector(`[data-testid="${rects[i].id}"]`),
            document.querySelector(`[data-testid="${rects[j].id}"]`),
          ];
          // A control inside a box lies on it by design.
          if (ea && eb && (ea.contains(eb) || eb.contains(ea))) continue;
          const overlap =
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5 && Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5;
          if (overlap) out.push({ what: `${rects[i].id} + ${rects[j].id}`, problem: 'overlap' });
        }
      }
      return out;
    },
    [testIds, wholly] as const,
  );
}
