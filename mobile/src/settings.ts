// Deployment settings: names, demo defaults and the rule each value must meet.
// Plain TypeScript with no imports, so both the build (app.config.ts) and the app can use it.

export interface SettingRule {
  env: string;
  demo: string;
  /** Returns an error text when the value is malformed. */
  check: (value: string) => string | null;
  /**
   * What a study's build must do with it: `set` it (the demo value is a real service a study may
   * name, but must name on purpose), `replace` it (the demo value is a placeholder, dead or public),
   * or nothing (not shown to participants, harmless as it is).
   */
  study?: 'set' | 'replace';
}

/**
 * Trimming serves the check only; the value is stored with any outer spaces it has.
 */
const nonEmpty = (v: string) => (v.trim().length > 0 ? null : 'must not be empty');
const url = (v: string) => (/^https?:\/\/[^\s]+$/.test(v) ? null : 'must be an http(s) address');
const optionalUrl = (v: string) => (v === '' ? null : url(v));
const email = (v: string) => (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) ? null : 'must be an e-mail address');
/**
 * The 3 to 20 characters include spaces, brackets and hyphens but not a leading plus: '13 11 14'
 * counts as eight.
 */
const phone = (v: string) => (/^\+?[0-9 ()-]{3,20}$/.test(v) ? null : 'must be a telephone number');
const unlockCode = (v: string) => (/^[A-Z0-9]{6}$/.test(v) ? null : 'must be six upper-case letters or digits');

export const SETTING_RULES = {
  apiKey: { env: 'EXPO_PUBLIC_API_KEY', demo: 'quorvi-demo-api-key', check: nonEmpty, study: 'replace' },
  authDomain: { env: 'EXPO_PUBLIC_AUTH_DOMAIN', demo: 'localhost', check: nonEmpty },
  // Empty: the web build talks to the origin it was served from.
  databaseURL: { env: 'EXPO_PUBLIC_DATABASE_URL', demo: '', check: optionalUrl },
  projectId: { env: 'EXPO_PUBLIC_PROJECT_ID', demo: 'quorvi-demo', check: nonEmpty },
  storageBucket: {
    env: 'EXPO_PUBLIC_STORAGE_BUCKET',
    demo: 'quorvi-demo',
    check: (v) => (/^[a-z0-9._-]{1,63}$/.test(v) ? null : 'must be a bucket name (a-z, 0-9, . _ -)'),
    study: 'replace',
  },
  messagingSenderId: { env: 'EXPO_PUBLIC_MESSAGING_SENDER_ID', demo: '0', check: nonEmpty },
  appId: { env: 'EXPO_PUBLIC_APP_ID', demo: 'quorvi-demo-app', check: nonEmpty },
  measurementId: { env: 'EXPO_PUBLIC_MEASUREMENT_ID', demo: 'none', check: nonEmpty },
  supportEmail: { env: 'EXPO_PUBLIC_SUPPORT_EMAIL', demo: 'support@quorvi.example', check: email, study: 'replace' },
  helplineNumber: { env: 'EXPO_PUBLIC_HELPLINE_NUMBER', demo: '1800 250 015', check: phone, study: 'set' },
  crisisLineNumber: { env: 'EXPO_PUBLIC_CRISIS_LINE_NUMBER', demo: '13 11 14', check: phone, study: 'set' },
  counsellingUrl: { env: 'EXPO_PUBLIC_COUNSELLING_URL', demo: 'https://counselling.quorvi.example', check: url, study: 'replace' },
  standardDrinksUrl: {
    env: 'EXPO_PUBLIC_STANDARD_DRINKS_URL',
    demo: 'https://drinks.quorvi.example/standard-drinks',
    check: url,
    study: 'replace',
  },
  researchWebsite: { env: 'EXPO_PUBLIC_RESEARCH_WEBSITE', demo: 'https://research.quorvi.example', check: url, study: 'replace' },
  supportTelephone: { env: 'EXPO_PUBLIC_SUPPORT_TELEPHONE', demo: '03 9000 0000', check: phone, study: 'replace' },
  waitlistUnlockCode: { env: 'EXPO_PUBLIC_WAITLIST_UNLOCK_CODE', demo: 'UNLK42', check: unlockCode, study: 'replace' },
} satisfies Record<string, SettingRule>;

/**
 * Both types follow the table, so a new entry there becomes a required field of Settings.
 */
export type SettingName = keyof typeof SETTING_RULES;
export type Settings = Record<SettingName, string>;

/** Fills missing values with the demo defaults; throws naming every malformed setting. */
export function resolveSettings(raw: Partial<Record<SettingName, string | undefined>>): Settings {
  // The cast holds once the loop has run, as it assigns every name in SETTING_RULES.
  const out = {} as Settings;
  const problems: string[] = [];
  for (const name of Object.keys(SETTING_RULES) as SettingName[]) {
    const rule = SETTING_RULES[name];
    // Only null and undefined give way to the demo value. A blank string such as '  ' stays and is
    // judged by the rule, so for apiKey it is an error and not a request for the default.
    const value = raw[name] ?? rule.demo;
    const problem = rule.check(value);
    if (problem) problems.push(`${rule.env}: ${problem}`);
    // Malformed values are stored too, but they never get out: one problem is enough for the throw
    // below.
    out[name] = value;
  }
  // Thrown after the loop, so one failed start lists all the problems, each on its own line with
  // its variable name.
  if (problems.length > 0) throw new Error(`Invalid deployment settings:\n  ${problems.join('\n  ')}`);
  return out;
}

/**
 * The settings a study's build still leaves at their demo values, by their variable names: those
 * missing, and those set to a placeholder demo value. Empty when the build may ship.
 */
export function demoSettingsLeft(raw: Partial<Record<SettingName, string | undefined>>): string[] {
  const left: string[] = [];
  for (const name of Object.keys(SETTING_RULES) as SettingName[]) {
    const rule: SettingRule = SETTING_RULES[name];
    const value = raw[name];
    if (rule.study === undefined) continue;
    if (value === undefined || value === '' || (rule.study === 'replace' && value === rule.demo)) left.push(rule.env);
  }
  return left;
}

/** Throws naming every setting `demoSettingsLeft` finds, with what `build` is. */
export function refuseDemoSettings(raw: Partial<Record<SettingName, string | undefined>>, build: string): void {
  const left = demoSettingsLeft(raw);
  if (left.length === 0) return;
  throw new Error(
    `${build} still has demo settings, which would show participants demo contacts or let any demo copy of the app in. ` +
      `Set each of these to the study's own value (README, "Settings a study must set"):\n  ${left.join('\n  ')}`,
  );
}
