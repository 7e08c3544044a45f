import { isPlainObject } from '../json.ts';
import type { Store } from '../store/types.ts';
import { listCodes } from './codes.ts';

export interface ParticipantProgress {
  code: string;
  arm: string;
  device: 'claimed' | 'free';
  loginDate: string | null;
  registrationDate: string | null;
  unlockedTraining: boolean;
  sessions: Record<string, { started: number; completed: number }>;
  lastSession: string | null;
  baselineDone: boolean;
  weeksAnswered: string[];
  progressFields: string[];
  forwarding: { pending: number; sent: number; parked: number };
}

const isoOrNull = (v: unknown) => (typeof v === 'number' && v > 0 ? new Date(v).toISOString() : null);

export async function participantProgress(store: Store): Promise<ParticipantProgress[]> {
  const [codes, participants, sessions, consumptions, progress, outbox] = await Promise.all([
    listCodes(store),
    store.listRecords('participants'),
    store.listRecords('task_sessions'),
    store.listRecords('alcohol_consumptions'),
    store.listProgress(),
    store.outboxList(),
  ]);
  const byCode = new Map<string, ParticipantProgress>();
  for (const c of codes) {
    byCode.set(c.code, {
      code: c.code,
      arm: c.arm,
      device: c.claim ? 'claimed' : 'free',
      loginDate: null,
      registrationDate: null,
      unlockedTraining: false,
      sessions: {},
      lastSession: null,
      baselineDone: false,
      weeksAnswered: [],
      progressFields: [],
      forwarding: { pending: 0, sent: 0, parked: 0 },
    });
  }
  for (const p of participants) {
    const e = byCode.get(p.path.split('/')[1]);
    if (!e || !isPlainObject(p.value)) continue;
    e.loginDate = isoOrNull(p.value.loginDate);
    e.registrationDate = isoOrNull(p.value.registrationDate);
    e.unlockedTraining = p.value.unlockedTraining === true;
  }
  for (const s of sessions) {
    const e = byCode.get(s.path.split('/')[1]);
    if (!e || !isPlainObject(s.value)) continue;
    const variant = typeof s.value.variant === 'string' ? s.value.variant : '?';
    const counts = (e.sessions[variant] ??= { started: 0, completed: 0 });
    counts.started++;
    if (s.value.completed === true) counts.completed++;
    const start = isoOrNull(s.value.start_time);
    if (start && (!e.lastSession || start > e.lastSession)) e.lastSession = start;
  }
  for (const c of consumptions) {
    const e = byCode.get(c.path.split('/')[1]);
    if (!e || !isPlainObject(c.value)) continue;
    const v = c.value;
    e.baselineDone = Array.isArray(v.week0_consumption_days) && v.week0_consumption_days.length === 4 && Array.isArray(v.week0_consumption_drinks) && v.week0_consumption_drinks.length === 7;
    e.weeksAnswered = Object.keys(v)
      .filter((k) => /^(waitlist_)?week[1-4]_consumption_drinks$/.test(k))
      .map((k) => k.replace('_consumption_drinks', ''))
      .sort();
  }
  for (const p of progress) {
    const e = byCode.get(p.code);
    if (e && !e.progressFields.includes(p.field)) e.progressFields.push(p.field);
  }
  for (const o of outbox) {
    const e = byCode.get(o.code);
    if (e && o.state !== 'superseded') e.forwarding[o.state]++;
  }
  return [...byCode.values()];
}
