/**
 * A push service of our own on 127.0.0.1, standing in for the browsers' ones in tests: it hands out
 * subscriptions (endpoint, P-256 key and auth secret, as a browser would receive them), takes push
 * messages as RFC 8030 describes, checks their VAPID signature (RFC 8292) and decrypts them
 * (RFC 8291, aes128gcm of RFC 8188) with the subscription's keys, using node's crypto only.
 *
 *   const push = await startPushService();
 *   const subscription = push.subscribe();   // hand it to the server as the web app would
 *   ... push.messages ...                    // what arrived, decrypted
 *   push.gone(subscription.endpoint);        // later messages get 410 Gone
 *   await push.close();
 */
import crypto from 'node:crypto';
import http from 'node:http';

export interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** The public key of the VAPID signature (base64url). */
  vapidKey: string;
  /** The JWT claims of the VAPID signature. */
  claims: { aud: string; exp: number; sub: string };
  receivedAt: number;
}

export interface LocalPushService {
  origin: string;
  subscribe(): TestSubscription;
  readonly messages: ReceivedPush[];
  /** Messages refused (bad signature, undecryptable), with why. */
  readonly refused: { endpoint: string; reason: string }[];
  /** The subscription is dropped: messages to it get 410 from now on. */
  gone(endpoint: string): void;
  /** The next `count` messages to the endpoint get `status`. */
  failNext(endpoint: string, status: number, count?: number): void;
  close(): Promise<void>;
}

interface Keys {
  ecdh: crypto.ECDH;
  publicKey: Buffer;
  auth: Buffer;
}

const b64url = (b: Buffer) => b.toString('base64url');

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` (RFC 8292 §3) for this service's origin. */
function checkVapid(header: string | undefined, origin: string): { key: string; claims: ReceivedPush['claims'] } {
  const m = /^vapid t=([A-Za-z0-9_.-]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [jwt, key] = [m[1], m[2]];
  const [head, body, signature] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('the VAPID key is not a P-256 point');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the VAPID signature does not verify');
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') throw new Error('not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`the VAPID audience is ${claims.aud}, not ${origin}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('the VAPID expiry is not within 24 hours');
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error('the VAPID subject is no contact');
  return { key, claims };
}

/** Decrypts an aes128gcm body (RFC 8188) encrypted for this subscription (RFC 8291 §3.4). */
export function decryptPush(body: Buffer, keys: { ecdh: crypto.ECDH; publicKey: Buffer; auth: Buffer }): Buffer {
  if (body.length < 21) throw new Error('the body is shorter than its header');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65) throw new Error("the key id is not the sender's P-256 key");
  const records = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, keys.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const out: Buffer[] = [];
  for (let seq = 0, at = 0; at < records.length; seq++, at += rs) {
    const record = records.subarray(at, Math.min(at + rs, records.length));
    const iv = Buffer.from(nonce);
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, iv);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: the delimiter (2 in the last record, 1 before) followed by zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = at + rs >= records.length;
    if (end < 0 || plain[end] !== (last ? 2 : 1)) throw new Error('the record has no valid padding delimiter');
    out.push(plain.subarray(0, end));
  }
  return Buffer.concat(out);
}

export async function startPushService(host = '127.0.0.1'): Promise<LocalPushService> {
  const subscriptions = new Map<string, Keys>();
  const goneSet = new Set<string>();
  const failures = new Map<string, { status: number; count: number }>();
  const messages: ReceivedPush[] = [];
  const refused: { endpoint: string; reason: string }[] = [];
  let origin = '';

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const endpoint = origin + (req.url ?? '');
      const keys = subscriptions.get(endpoint);
      if (req.method !== 'POST' || !keys || goneSet.has(endpoint)) {
        res.writeHead(keys && goneSet.has(endpoint) ? 410 : 404).end();
        return;
      }
      const failure = failures.get(endpoint);
      if (failure && failure.count > 0) {
        failure.count--;
        res.writeHead(failure.status).end();
        return;
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('Content-Encoding is not aes128gcm');
        const ttl = Number(req.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        const vapid = checkVapid(req.headers.authorization, origin);
        const payload = JSON.parse(decryptPush(body, keys).toString('utf8')) as unknown;
        messages.push({
          endpoint,
          payload,
          ttl,
          urgency: (req.headers.urgency as string | undefined) ?? null,
          topic: (req.headers.topic as string | undefined) ?? null,
          vapidKey: vapid.key,
          claims: vapid.claims,
          receivedAt: Date.now(),
        });
        res.writeHead(201, { Location: `${origin}/message/${messages.length}` }).end();
      } catch (e) {
        refused.push({ endpoint, reason: e instanceof Error ? e.message : String(e) });
        res.writeHead(400).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  origin = `http://${host}:${typeof address === 'object' && address ? address.port : 0}`;

  return {
    origin,
    messages,
    refused,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const keys: Keys = { ecdh, publicKey: ecdh.getPublicKey(), auth: crypto.randomBytes(16) };
      const endpoint = `${origin}/push/${crypto.randomBytes(12).toString('hex')}`;
      subscriptions.set(endpoint, keys);
      return { endpoint, expirationTime: null, keys: { p256dh: b64url(keys.publicKey), auth: b64url(keys.auth) } };
    },
    gone: (endpoint) => void goneSet.add(endpoint),
    failNext: (endpoint, status, count = 1) => void failures.set(endpoint, { status, count }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
