import { createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/**
 * Time-based one-time passwords (RFC 6238: SHA-1, six digits, 30 s, what every authenticator app
 * takes) and one-time recovery codes. A code is accepted for the step before, the current and the
 * next one (clocks drift), and never for a step at or before the last one used, so a code seen
 * over a shoulder cannot be used again.
 */
const PERIOD = 30;
const ISSUER = 'Quorvi console';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

const totp = (secret: string, name: string) =>
  new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

/** The address an authenticator app takes (as a link or a QR code). */
export function totpUri(secret: string, name: string): string {
  return totp(secret, name).toString();
}

/** The step the code belongs to when it is right and newer than `lastStep`, else null. */
export function acceptedStep(secret: string, name: string, code: string, lastStep: number, now = Date.now()): number | null {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totp(secret, name).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  return step > lastStep ? step : null;
}

const RECOVERY_CODES = 10;

/** Ten recovery codes of 10 letters and digits (about 50 bits each), shown once; the store keeps their hashes. */
export function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: RECOVERY_CODES }, () => {
    const b = randomBytes(10);
    const s = Array.from(b, (x) => alphabet[x % alphabet.length]).join('');
    return `${s.slice(0, 5)}-${s.slice(5)}`;
  });
}

export const recoveryHash = (code: string): string =>
  createHash('sha256')
    .update(
      code
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, ''),
    )
    .digest('hex');
