/*
 * Checks how resolveSettings fills gaps and refuses bad values, and that the demo values meet the
 * rules they ship with.
 */
import { resolveSettings, SETTING_RULES } from './settings';

describe('deployment settings', () => {
  it('missing settings take the demo values', () => {
    const s = resolveSettings({});
    expect(s.apiKey).toBe('quorvi-demo-api-key');
    expect(s.databaseURL).toBe('');
    expect(s.waitlistUnlockCode).toMatch(/^[A-Z0-9]{6}$/);
  });

  // Each row holds a setting, a bad value and the variable name the message must contain.
  it.each([
    ['supportEmail', 'not-an-address', 'EXPO_PUBLIC_SUPPORT_EMAIL'],
    ['databaseURL', 'ftp://x', 'EXPO_PUBLIC_DATABASE_URL'],
    ['waitlistUnlockCode', 'abc12', 'EXPO_PUBLIC_WAITLIST_UNLOCK_CODE'],
    ['helplineNumber', 'call us', 'EXPO_PUBLIC_HELPLINE_NUMBER'],
    ['apiKey', '  ', 'EXPO_PUBLIC_API_KEY'],
    ['storageBucket', 'Bad Bucket', 'EXPO_PUBLIC_STORAGE_BUCKET'],
  ] as const)('a malformed %s stops with a message naming %s', (name, value, env) => {
    expect(() => resolveSettings({ [name]: value })).toThrow(env);
  });

  it('names every malformed setting at once', () => {
    // [\s\S]* also spans line breaks, which is needed because each problem has its own line; the
    // order is that of SETTING_RULES.
    expect(() => resolveSettings({ supportEmail: 'x', counsellingUrl: 'y' })).toThrow(
      /EXPO_PUBLIC_SUPPORT_EMAIL[\s\S]*EXPO_PUBLIC_COUNSELLING_URL/,
    );
  });

  it('every demo value passes its own rule', () => {
    // Defaults are checked like supplied values, so one bad demo value would make
    // resolveSettings({}) throw.
    for (const rule of Object.values(SETTING_RULES)) expect(rule.check(rule.demo)).toBeNull();
  });
});
