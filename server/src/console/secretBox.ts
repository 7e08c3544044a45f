import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Seals the console's stored secrets (two-factor keys) with AES-256-GCM, so a copy of the database
 * alone does not give them away. The key is `QUORVI_CONSOLE_KEY` (64 hex digits), or else a key
 * file made once in the data folder, readable by the server's user only; processes sharing a
 * PostgreSQL database must share the key.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  static fromHex(hex: string): SecretBox {
    return new SecretBox(Buffer.from(hex, 'hex'));
  }

  /** The key of the setting, or the data folder's key file (made when missing). */
  static forServer(settingHex: string | null, dataDir: string): SecretBox {
    if (settingHex !== null) return SecretBox.fromHex(settingHex);
    const file = path.join(dataDir, 'console.key');
    try {
      return SecretBox.fromHex(fs.readFileSync(file, 'utf8').trim());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const hex = randomBytes(32).toString('hex');
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(file, hex + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process made it first: use that one.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return SecretBox.fromHex(fs.readFileSync(file, 'utf8').trim());
    }
    return SecretBox.fromHex(hex);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return ['v1', iv.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
  }

  open(sealed: string): string {
    const [v, iv, body, tag] = sealed.split('.');
    if (v !== 'v1' || !iv || !body || !tag) throw new Error('not a sealed secret');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  }
}
