/**
 * The study team's actions, shared by the admin tool and the research console. Each takes the
 * actor ("cli:<user>", "console:<name>") and writes its audit row in the action's own transaction.
 */
import { ACCESS_CODE_PATTERN, type FlowCondition } from '@quorvi/protocol';
import { isPlainObject } from '../json.ts';
import type { Store } from '../store/types.ts';
import { randomCode } from './codes.ts';

export class ActionRefused extends Error {}

export interface MadeCode {
  code: string;
  studyId: string;
}

const MAX_CODES_PER_CALL = 10000;

/** New codes of one arm, each with the next study id; the audit row names the study ids, never the codes. */
export async function createCodes(store: Store, opts: { arm: FlowCondition; count: number; actor: string }): Promise<MadeCode[]> {
  const { arm, count, actor } = opts;
  if (!Number.isInteger(count) || count < 1 || count > MAX_CODES_PER_CALL)
    throw new ActionRefused(`The number of codes must be a whole number from 1 to ${MAX_CODES_PER_CALL}.`);
  const existing = new Set((await store.listStudyCodes()).map((c) => c.code));
  const made: string[] = [];
  while (made.length < count) {
    const c = randomCode();
    if (existing.has(c)) continue;
    existing.add(c);
    made.push(c);
  }
  const rows = await store.addCodes(
    made.map((c) => ({ code: c, value: { participantId: c, flowCondition: arm } })),
    Date.now(),
    (m) => ({
      actor,
      action: 'codes.create',
      target: null,
      before: null,
      after: { arm, count: m.length, studyIds: m.map((r) => r.studyId) },
    }),
  );
  return rows.map((r) => ({ code: r.code, studyId: r.studyId }));
}

/**
 * Adds a code chosen elsewhere, or changes the arm of a code no phone has used. Once a phone has used
 * it the arm is refused: the phone re-reads the arm at every start, and a changed arm would restart
 * its setup and delete the baseline answers.
 */
export async function putCodeArm(
  store: Store,
  opts: { code: string; arm: FlowCondition; actor: string },
): Promise<{ studyId: string; created: boolean; previousArm: string | null }> {
  const { code, arm, actor } = opts;
  if (!ACCESS_CODE_PATTERN.test(code)) throw new ActionRefused(`"${code}" is not a six-character code of letters and digits.`);
  const r = await store.putCode(code, { participantId: code, flowCondition: arm }, Date.now(), ({ studyId, before }) => ({
    actor,
    action: before === null ? 'codes.add' : 'codes.arm',
    target: studyId,
    before: before === null ? null : { arm: armOf(before) },
    after: { arm },
  }));
  if (!r.ok) {
    throw new ActionRefused(
      `${r.studyId} has been used by a phone (${r.usedBy.join(', ')}); its arm cannot change. ` +
        'Withdraw the participant ("withdraw <CODE> --reason …") and hand out a new code instead.',
    );
  }
  return { studyId: r.studyId, created: r.created, previousArm: r.before === null ? null : armOf(r.before) };
}

function armOf(record: unknown): string | null {
  return typeof record === 'object' && record !== null && typeof (record as { flowCondition?: unknown }).flowCondition === 'string'
    ? (record as { flowCondition: string }).flowCondition
    : null;
}

async function studyIdOf(store: Store, code: string): Promise<string | null> {
  return (await store.listStudyCodes()).find((c) => c.code === code)?.studyId ?? null;
}

/** Lets the code be set up on another device; the next device that writes for it takes it. */
export async function releaseClaim(
  store: Store,
  opts: { code: string; actor: string },
): Promise<{ released: boolean; studyId: string | null }> {
  const studyId = await studyIdOf(store, opts.code);
  if (studyId === null) throw new ActionRefused(`There is no code ${opts.code}.`);
  const released = await store.releaseClaimAudited(opts.code, (done) => ({
    actor: opts.actor,
    action: 'claims.release',
    target: studyId,
    before: { claimed: done },
    after: { claimed: false },
  }));
  return { released, studyId };
}

/**
 * Moves a participant to a new device: the device holding the code is refused from now on (its
 * writes stay queued on it), the code can be set up once more, and the next device that writes
 * for it takes it and continues from the server's records under the same study id.
 */
export async function moveDevice(store: Store, opts: { studyId: string; actor: string }): Promise<{ studyId: string; hadDevice: boolean }> {
  const { studyId, actor } = opts;
  const c = (await store.listStudyCodes()).find((s) => s.studyId === studyId);
  if (!c) throw new ActionRefused(`There is no participant ${studyId}.`);
  const participant = await store.read(`participants/${c.code}`);
  const registered = isPlainObject(participant) && typeof participant.registrationDate === 'number' && participant.registrationDate > 0;
  if (!registered) throw new ActionRefused(`${studyId} has not completed the setup: the code can be typed in on the new device as it is.`);
  const before = await store.moveDevice(c.code, Date.now(), (was) => ({
    actor,
    action: 'devices.move',
    target: studyId,
    before: { claimed: was !== null && was.uid !== '' && was.movedAt === undefined },
    after: { claimed: false, moved: true },
  }));
  return { studyId, hadDevice: before !== null && before.uid !== '' && before.movedAt === undefined };
}

/**
 * Withdraws a participant: the code is marked (exports show it), deliveries to REDCap stop, and
 * data are deleted only with `deleteData`.
 */
export async function withdraw(
  store: Store,
  opts: { code: string; reason: string; actor: string; deleteData?: boolean },
): Promise<{ studyId: string; deletedRecords: number; stoppedDeliveries: number }> {
  const reason = opts.reason.trim();
  if (!reason) throw new ActionRefused('Give the reason for the withdrawal.');
  if (reason.length > 500) throw new ActionRefused('The reason is longer than 500 characters.');
  const deleteData = opts.deleteData === true;
  const r = await store.withdraw(opts.code, { reason, deleteData }, Date.now(), (w) => ({
    actor: opts.actor,
    action: deleteData ? 'participant.withdraw+delete' : 'participant.withdraw',
    target: w.studyId,
    before: null,
    after: { reason, deletedRecords: w.deletedRecords, stoppedDeliveries: w.stoppedDeliveries },
  }));
  if (!r.ok) throw new ActionRefused(`There is no code ${opts.code}.`);
  return { studyId: r.studyId, deletedRecords: r.deletedRecords, stoppedDeliveries: r.stoppedDeliveries };
}

/** Any other team action (pictures, video, outbox retry, backup, export): its audit row after it ran. */
export async function recordAction(store: Store, actor: string, action: string, target: string | null, after: unknown): Promise<void> {
  await store.appendAudit({ actor, action, target, before: null, after });
}
