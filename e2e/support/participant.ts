// Helpers for the participant journeys that check resilience and access: the steps of the setup a
// participant takes, what the research team's export holds for a participant, axe-core run in the
// page, and screenshots at small phone sizes.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningServer } from '@quorvi/server/testing';
import { confirmAlert, readAlert, typeCode } from './app.ts';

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

/** Polls the export until `ok` holds for the participant's rows (writes arrive in their own time). */
export async function exportWhen(server: RunningServer, code: string, ok: (t: ExportTables) => boolean): Promise<ExportTables> {
  let tables = await exportFor(server, code);
  for (let i = 0; i < 60 && !ok(tables); i++) {
    await new Promise((r) => setTimeout(r, 500));
    tables = await exportFor(server, code);
  }
  return tables;
}

/** The participant's record, with the date of the first sign-in, is in the export. */
export const loginRecorded = (t: ExportTables): boolean => typeof field(t.participants?.[0], 'login_date', 'loginDate') === 'number';

/** How many of the baseline questionnaire's answers (seven days, four weeks) the export holds. */
export const baselineRows = (t: ExportTables): number =>
  (t.consumption ?? []).filter((r) => r.questionnaire === 'week0' && r.answered === true).length;

/** The baseline's drinks per day (seven days) in the export, in its row order. */
export const baselineDrinks = (t: ExportTables): unknown[] =>
  (t.consumption ?? []).filter((r) => r.questionnaire === 'week0' && r.measure === 'drinks_per_day').map((r) => r.value);

/** A field of an export row under its current name or an older one (snake case, camel case). */
export function field(row: Row | undefined, ...names: string[]): unknown {
  if (!row) return undefined;
  for (const n of names) if (n in row) return row[n];
  return undefined;
}

/** Values of one field in one table of an export, in row order. */
export const column = (tables: ExportTables, table: string, ...names: string[]): unknown[] =>
  (tables[table] ?? []).map((r) => field(r, ...names));

// ---- the setup's steps ---------------------------------------------------------------------------

/** The main button of a setup page. */
export const nextOn = (page: Page, pageId: string) => page.getByTestId(pageId).getByTestId('setup-next');

/** Types a new code on the login page, confirms its alert and waits for the content warning. */
export async function signInNew(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  await readAlert(page);
  await confirmAlert(page);
  await page.getByTestId('content-warning-page').waitFor({ timeout: 20_000 });
}

/** Signs in with a new code at `url` and takes the welcome pages up to the baseline questions. */
export async function toQuestions(page: Page, url: string, code: string): Promise<void> {
  await page.goto(url);
  await signInNew(page, code);
  await page.getByText('Proceed').click();
  // Some arms have more slides than others, and their last one has the way on.
  await page.getByTestId('hello-page').waitFor();
  for (let i = 0; i < 8 && !(await page.getByTestId('hello-next').count()); i++) await page.getByTestId('hello-pages-next').click();
  await page.getByTestId('hello-next').click();
  await nextOn(page, 'set-notifications-page').click();
  await nextOn(page, 'set-notifications-page').click();
  await nextOn(page, 'before-consumption-page').click();
  await nextOn(page, 'standard-drinks-page').click();
}

/** Answers one part of the baseline questions (its introduction closed first), one wheel row a question. */
export async function pick(page: Page, values: number[]): Promise<void> {
  await page.getByTestId('consumption-intro-button').click();
  for (const n of values) {
    await page.getByTestId(`wheel-item-${n}`).click();
    await page.getByTestId('consumption-next').click();
  }
}

/** Waits until the phone's queue of writes is empty: all it wrote has reached the server. */
export async function outboxSent(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('quorvi.outbox') ?? '{"entries":[]}').entries.length === 0, undefined, {
    timeout,
  });
}

// ---- accessibility ---------------------------------------------------------------------------------

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

const ARIA_ATTRIBUTE_RULES = ['aria-allowed-attr', 'aria-prohibited-attr'];

/**
 * Runs axe-core on the page as it is drawn now and returns the critical and serious findings.
 * Colour contrast is left out: the study fixed the colours, and their ratios are listed apart.
 * Inside an open sheet or dialog, an ARIA attribute that the element's role does not allow counts
 * even where axe leaves it for review (it does when the element also holds text): a sheet that is
 * not marked as a dialog has a name that is never read.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the DevTools protocol: the app's content policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;void 0`);
  const found =
    (await page.evaluate(`axe.run(document, { resultTypes: ['violations', 'incomplete'], rules: { 'color-contrast': { enabled: false } } })
    .then((r) => {
      const inSheet = (n) => document.querySelector(n.target[0])?.closest('[aria-modal="true"]') != null;
      const review = r.incomplete
        .filter((v) => ${JSON.stringify(ARIA_ATTRIBUTE_RULES)}.includes(v.id))
        .map((v) => ({ ...v, nodes: v.nodes.filter(inSheet) }))
        .filter((v) => v.nodes.length > 0);
      return [...r.violations, ...review].map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)) }));
    })`)) as AxeViolation[];
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** A readable line per finding, for assertion messages. */
export const describeViolations = (found: AxeViolation[]) =>
  found.map((v) => `${v.impact} ${v.id}: ${v.help} @ ${v.nodes.slice(0, 3).join(', ')}`).join('\n');

/**
 * Keeps a copy of the page (its elements and style rules) the first time an element with the test id
 * is drawn: for a page the app shows only for a moment, to be checked at leisure in `drawnCopy`.
 */
export async function keepFirstDrawing(page: Page, testId: string): Promise<void> {
  // Page text: the test runner's transform would add helpers the page does not have.
  await page.addInitScript(`(() => {
    const id = ${JSON.stringify(testId)};
    const keep = () => {
      if (window.__quorviDrawing || !document.querySelector('[data-testid="' + id + '"]')) return;
      const css = [];
      for (const sheet of Array.from(document.styleSheets)) {
        try { for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText); } catch (e) { /* a sheet of another origin */ }
      }
      const body = document.body.cloneNode(true);
      body.querySelectorAll('script').forEach((s) => s.remove());
      const metas = Array.from(document.head.querySelectorAll('meta[charset], meta[name]')).map((m) => m.outerHTML);
      window.__quorviDrawing = { lang: document.documentElement.lang, title: document.title, metas, css: css.join('\\n'), body: body.outerHTML };
    };
    new MutationObserver(keep).observe(document, { childList: true, subtree: true });
  })()`);
}

/**
 * Opens the copy `keepFirstDrawing` kept in a new page of the same browser, as a document without
 * scripts served from `origin` (its fonts load only from there), with its fonts loaded; null when
 * the element was never drawn.
 */
export async function openDrawnCopy(page: Page, origin: string): Promise<Page | null> {
  const html = await drawnCopy(page, origin);
  if (html === null) return null;
  const copy = await page.context().newPage();
  const at = `${origin}/drawn-copy.html`;
  await copy.route(at, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await copy.goto(at, { waitUntil: 'load' });
  await copy.evaluate('document.fonts.ready.then(() => document.fonts.status)');
  return copy;
}

async function drawnCopy(page: Page, origin: string): Promise<string | null> {
  const d = (await page.evaluate('window.__quorviDrawing ?? null')) as {
    lang: string;
    title: string;
    metas: string[];
    css: string;
    body: string;
  } | null;
  if (!d) return null;
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return (
    `<!DOCTYPE html><html lang="${esc(d.lang)}"><head>${d.metas.join('')}<base href="${origin}/"><title>${esc(d.title)}</title>` +
    `<style>${d.css.replace(/<\/style/gi, '<\\/style')}</style></head>${d.body}</html>`
  );
}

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
      const rects: { id: string; r: DOMRect; el: Element }[] = [];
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
        rects.push({ id, r: shown, el });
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
          // A control inside a box lies on it by design (the drawn ones: pages below keep theirs).
          const [ea, eb] = [rects[i].el, rects[j].el];
          if (ea.contains(eb) || eb.contains(ea)) continue;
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
