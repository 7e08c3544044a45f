import type { FlowCondition } from '@quorvi/protocol';
import { participantRecord } from '@quorvi/protocol/fixtures';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { repoRoot } from './webBuild.ts';
import { VERSION } from './version.ts';

const API_KEY = 'quorvi-demo-api-key';

/** `admin users add` with the password on standard input, as a script would run it. */
export function addConsoleUser(dataDir: string, name: string, role: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The child gets a filtered copy of the environment, so neither the test run's `QUORVI_`
    // settings nor its `NODE_OPTIONS` reach the command; the data directory is then set
    // explicitly.
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('QUORVI_') && k !== 'NODE_OPTIONS') env[k] = v;
    env.QUORVI_DATA_DIR = dataDir;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'users', 'add', name, '--role', role], {
      cwd: join(repoRoot(), 'server'),
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Standard error is gathered as it arrives, so a non-zero exit rejects with the command's own
    // message.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`users add failed (${code}): ${err}`))));
    // The newline ends the password and `end` closes the input, so the command is not left waiting
    // for more.
    child.stdin.end(`${password}\n`);
  });
}

/** A phone of its own: an anonymous session and the records a phone writes. */
async function phoneSession(url: string) {
  const r = await fetch(`${url}/v1/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: API_KEY }),
  });
  const { token } = (await r.json()) as { token: string };
  const send = async (method: string, path: string, body: unknown) => {
    const res = await fetch(`${url}/v1/db/${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // `fetch` does not reject on an HTTP error status, so this check is what makes a refused write
    // fail the seeding.
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  };
  return { send };
}

export interface SeedSession {
  id: string;
  variant: 'AAT' | 'AAT_REVERSE' | 'ABM' | 'SHAM';
  startTime: number;
  completed: boolean;
  /**
   * Number of trials to generate, 40 when left out.
   */
  trials?: number;
}

/** Writes a participant's records through the public API, as the participant's phone would. */
export async function seedParticipant(
  url: string,
  code: string,
  p: { arm: FlowCondition; loginDate: number; registrationDate: number; sessions?: SeedSession[]; consumption?: Record<string, unknown> },
): Promise<void> {
  const phone = await phoneSession(url);
  await phone.send(
    'PUT',
    `participants/${code}`,
    participantRecord(code, { loginDate: p.loginDate, registrationDate: p.registrationDate, flowCondition: p.arm }),
  );
  for (const s of p.sessions ?? []) {
    const n = s.trials ?? 40;
    const trials = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      imageOrientation: i % 2 ? 'Portrait' : 'Landscape',
      imageType: i % 4 < 2 ? 'Alcohol' : 'Neutral',
      reactionTime: 420 + ((i * 37) % 300),
      userResponse: i % 9 !== 0,
    }));
    await phone.send('PATCH', `task_sessions/${code}/${s.id}`, {
      participant_id: code,
      app_version: VERSION,
      platform: 'android',
      start_time: s.startTime,
      end_time: s.startTime + 240000,
      score: 0,
      average_alcohol_time: 500,
      average_non_alcohol_time: 520,
      error_rate: 0.11,
      completed: s.completed,
      session_vas: { pre_task: 60, post_task: 45 },
      trials,
      variant: s.variant,
    });
  }
  if (p.consumption) await phone.send('PATCH', `alcohol_consumptions/${code}`, p.consumption);
}

/** Push ids as the app makes them: 20 characters, time-ordered. */
export function sessionId(n: number): string {
  // The prefix has 9 characters and the number is padded to 11, so 7 gives `-Nconsole00000000007`.
  // The zero padding makes text order agree with number order, up to 11 digits.
  return `-Nconsole${String(n).padStart(11, '0')}`;
}

/**
 * Read once when the module loads, then injected into each page that is checked.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical axe-core findings on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Defines `window.axe` in the page, which the next call relies on; a navigation discards it, so
  // it is injected on every check.
  await page.evaluate(axeSource);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (o: unknown) => Promise<unknown> } }).axe.run({ resultTypes: ['violations'] }),
  )) as {
    violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
  };
  // Each finding becomes one line with the rule's id and the selectors of the elements concerned;
  // an empty list means nothing serious or critical was reported.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** What a team member keeps from setting up two-factor sign-in: the app's key and the recovery codes. */
export interface SecondFactorKeys {
  secret: string;
  recoveryCodes: string[];
  /** The last code step used: the server takes each step's code once. */
  lastStep: number;
}

const STEP_MS = 30_000;

/** The authenticator app's code for a step newer than the last used one (the next step's is accepted too). */
export async function freshCode(keys: SecondFactorKeys): Promise<string> {
  const step = Math.max(Math.floor(Date.now() / STEP_MS), keys.lastStep + 1);
  while (step > Math.floor(Date.now() / STEP_MS) + 1) await new Promise((r) => setTimeout(r, 500));
  keys.lastStep = step;
  return new TOTP({ secret: Secret.fromBase32(keys.secret) }).generate({ timestamp: step * STEP_MS });
}

/**
 * Signs in on the console's page as a person would: the password, then the second step (set up
 * at the first sign-in, with the recovery codes kept) when the account needs one.
 */
export async function consoleSignIn(
  page: Page,
  url: string,
  name: string,
  password: string,
  keyring: Map<string, SecondFactorKeys>,
  opts: { recoveryCode?: boolean } = {},
): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const setup = page.getByRole('heading', { name: 'Set up two-factor sign-in' });
  const second = page.getByRole('heading', { name: 'Second step' });
  const signedIn = page.getByRole('button', { name: 'Sign out' });
  await setup.or(second).or(signedIn).first().waitFor();
  if (await setup.isVisible()) {
    const keys: SecondFactorKeys = {
      secret: (await page.getByLabel('Key for the authenticator app').innerText()).replace(/\s+/g, ''),
      recoveryCodes: [],
      lastStep: 0,
    };
    keyring.set(name, keys);
    await page.getByLabel('Code from the app').fill(await freshCode(keys));
    await page.getByRole('button', { name: 'Confirm and sign in' }).click();
    await page.getByRole('heading', { name: 'Your recovery codes' }).waitFor();
    keys.recoveryCodes = (await page.locator('.recovery-codes code').allInnerTexts()).map((c) => c.trim());
    await page.getByRole('button', { name: 'I have saved them: continue' }).click();
  } else if (await second.isVisible()) {
    const keys = keyring.get(name);
    if (!keys) throw new Error(`${name} has a second factor this journey did not set up`);
    if (opts.recoveryCode) {
      await page.getByRole('button', { name: 'Use a recovery code instead' }).click();
      await page.getByLabel('Recovery code').fill(keys.recoveryCodes.shift()!);
    } else {
      await page.getByLabel('Code from the app').fill(await freshCode(keys));
    }
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await signedIn.waitFor();
}
