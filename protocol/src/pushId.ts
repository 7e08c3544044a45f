// Time-ordered 20-character keys made on the client, so new records need no round trip.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = new Array(12).fill(0);

export function newPushId(now: number = Date.now(), random: () => number = Math.random): string {
  const duplicateTime = now === lastTime;
  lastTime = now;
  const timeChars = new Array<string>(8);
  let t = now;
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = ALPHABET.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(random() * 64);
  } else {
    // Same millisecond: increment the random part so keys stay strictly ordered.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  let id = timeChars.join('');
  for (let i = 0; i < 12; i++) id += ALPHABET.charAt(lastRandom[i]);
  return id;
}

export const PUSH_ID_PATTERN = /^[-0-9A-Z_a-z]{20}$/;
