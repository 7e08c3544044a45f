/**
 * Seeds a study straight into a SQLite data folder, as the server would have stored it: codes with
 * study ids, participant records, 30 sessions per participant (one "AAT"/"AAT_REVERSE" measurement of
 * 40 + 40 trials and 28 "ABM" sessions of 156 trials), the baseline answers and progress fields.
 * Written with prepared statements in one transaction, not through HTTP.
 */
import { participantRecord } from '@quorvi/protocol/fixtures';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newPushId } from '@quorvi/protocol';
import { openSqliteStore } from '@quorvi/server/store/sqlite';
import { createCodes } from '@quorvi/server/study/actions';
import { VERSION } from '@quorvi/e2e/support/version.ts';

/**
 * The true counts the benches compare exports with. They are also saved as JSON in the study's
 * marker file, so a change of fields does not reach folders already seeded.
 */
export interface Seeded {
  participants: number;
  sessions: number;
  trials: number;
}

const SESSIONS_PER_PARTICIPANT = 30;
const DAY = 86400000;
const ZONES = ['Europe/Berlin', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata'];
/**
 * Minutes east of UTC, paired with ZONES by index: both lists must keep the same length and order.
 */
const ZONE_OFFSETS = [60, -300, 600, 330];

/** A small, fast, seeded generator, so every run seeds the same study. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit integer; the final division by 2^32 puts each
    // result in [0, 1), never 1 itself.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Even positions are alcohol, so 156 trials hold 78 of each type. The calls to `r` are part of the
 * seeded sequence: adding, removing or reordering one changes all data generated after it.
 */
function trials(n: number, variant: string, r: () => number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const alcohol = i % 2 === 0;
    // AAT and AAT_REVERSE fix the orientation by image type and draw nothing. Otherwise it is
    // drawn: of 78 alcohol and 78 neutral images, about 72 and 6 come out portrait.
    const portrait = variant === 'AAT' ? alcohol : variant === 'AAT_REVERSE' ? !alcohol : r() < (alcohol ? 72 / 78 : 6 / 78);
    out.push({
      id: i + 1,
      imageOrientation: portrait ? 'Portrait' : 'Landscape',
      imageType: alcohol ? 'Alcohol' : 'Neutral',
      reactionTime: Math.round(250 + r() * 900),
      userResponse: r() > 0.06,
      onsetTime: i * 1600,
    });
  }
  return out;
}

export async function seedStudy(dataDir: string, participants: number): Promise<Seeded> {
  const store = openSqliteStore(dataDir);
  const codes: string[] = [];
  // Batches of at most 10,000 codes: 25,000 participants take calls of 10,000, 10,000 and 5,000.
  for (let left = participants; left > 0; left -= 10000) {
    const made = await createCodes(store, { arm: 'Experimental', count: Math.min(left, 10000), actor: 'bench:seed' });
    codes.push(...made.map((m) => m.code));
  }
  // The store is closed before the same database is opened directly. It has to come first, as the
  // statements prepared below need their tables to exist.
  await store.close();

  const db = new Database(path.join(dataDir, 'quorvi.sqlite'));
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A crash may cost the database, but `seeded` rebuilds a folder that
  // has no marker.
  db.pragma('synchronous = OFF');
  const put = db.prepare('INSERT INTO records (path, value, updated_at) VALUES (?, ?, ?)');
  const progress = db.prepare('INSERT INTO progress (code, field, value, received_at, uid) VALUES (?, ?, ?, ?, ?)');
  const r = rng(participants);
  let sessions = 0;
  let trialCount = 0;
  const now = Date.now();
  db.transaction(() => {
    codes.forEach((code, p) => {
      // Midnight UTC on one of the 300 days from 1 January 2024.
      const registered = Date.UTC(2024, 0, 1) + Math.floor(r() * 300) * DAY;
      const zone = ZONES[p % ZONES.length];
      put.run(
        `participants/${code}`,
        JSON.stringify(
          participantRecord(code, {
            loginDate: registered - 3600000,
            registrationDate: registered,
            numPersonalAlcoholImages: 2,
            numPersonalPositiveImages: 1,
          }),
        ),
        now,
      );
      put.run(
        `alcohol_consumptions/${code}`,
        JSON.stringify({
          week0_consumption_drinks: [0, 2, 4, 0, 1, 6, 3],
          week0_consumption_days: [5, 3, 4, 'Not Completed'],
          week0_consumption_completion_date: registered - 600000,
        }),
        now,
      );
      progress.run(code, 'registration_complete', '0', registered, 'seed');
      // Trials per participant: 40 + 40 + 28 × 156 = 4,448, so 250 participants give 1,112,000.
      for (let s = 0; s < SESSIONS_PER_PARTICIPANT; s++) {
        const variant = s === 0 ? 'AAT' : s === 1 ? 'AAT_REVERSE' : 'ABM';
        const n = variant === 'ABM' ? 156 : 40;
        // Sessions start half a day and one second apart, so the last one (s = 29) begins 14.5
        // days and 29 s after registration.
        const start = registered + s * (DAY / 2) + s * 1000;
        const list = trials(n, variant, r);
        const record = {
          participant_id: code,
          app_version: VERSION,
          platform: p % 2 ? 'ios' : 'android',
          start_time: start,
          end_time: start + n * 1600,
          score: variant === 'AAT' ? 0 : Math.round(r() * 4000),
          average_alcohol_time: 600,
          average_non_alcohol_time: 610,
          error_rate: 0.06,
          completed: s !== 29,
          session_vas: variant === 'AAT_REVERSE' ? { post_task: 30 } : { pre_task: 40, post_task: 35 },
          trials: list,
          variant,
          time_zone: zone,
          utc_offset_minutes: ZONE_OFFSETS[p % ZONES.length],
        };
        put.run(`task_sessions/${code}/${newPushId(start)}`, JSON.stringify(record), now);
        sessions++;
        trialCount += n;
      }
    });
  })();
  // Moves the write-ahead log into the main database file and empties the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { participants, sessions, trials: trialCount };
}

/** The seeded study of `size` participants under `work`, seeded once and reused by later runs. */
export async function seeded(work: string, size: number): Promise<{ dir: string; seed: Seeded }> {
  const dir = path.join(work, `study-${size}`);
  const marker = path.join(dir, 'seeded.json');
  // The marker alone decides reuse: after a change to the generator, old folders keep their old
  // data until the marker is removed.
  if (fs.existsSync(marker)) return { dir, seed: JSON.parse(fs.readFileSync(marker, 'utf8')) as Seeded };
  // Without a marker the folder may be half seeded, so it is cleared first.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const t = performance.now();
  const seed = await seedStudy(dir, size);
  process.stderr.write(
    `seeded ${size} participants, ${seed.sessions} sessions, ${seed.trials} trials in ${((performance.now() - t) / 1000).toFixed(1)} s\n`,
  );
  // Written last, so that it exists only once seeding has finished.
  fs.writeFileSync(marker, JSON.stringify(seed));
  return { dir, seed };
}
