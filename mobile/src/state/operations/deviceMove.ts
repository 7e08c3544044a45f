import { log } from '@/log';
import type { ParticipantRecord } from '@quorvi/protocol';
import * as localKeys from '@/services/localKeys';
import { inferCompletedTaskIds, type TimelineSelection } from '@/timeline';
import type { Consumption, TaskSession } from '../types';

/** The participant record's values this phone takes over when it continues a participant moved to it. */
export interface AdoptedRecord {
  loginDate: Date;
  registrationDate: Date;
  unlockedTraining: boolean;
  activeLoginDate: Date;
  activeRegistrationDate: Date;
  numPersonalAlcoholImages: number;
  numPersonalPositiveImages: number;
}

const dateOf = (ms: unknown): Date => new Date(typeof ms === 'number' && ms > 0 ? ms : Number.NaN);
const countOf = (n: unknown): number => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0);

/**
 * A phone that has neither a registration date nor a timeline of its own for a participant whose
 * setup the server holds as complete continues that participant (the study team moved them to
 * this device, or this phone lost its storage): the server's record is taken over, never written
 * over with this phone's empty keys. The caller checks the timeline. A record that holds only the
 * used notice (another device has the code) is not a participant's record and is not taken.
 */
export function adoptedRecord(participant: ParticipantRecord | null, localRegistrationDate: Date): AdoptedRecord | null {
  if (!participant || Number.isFinite(localRegistrationDate.getTime())) return null;
  if (!(typeof participant.registrationDate === 'number' && participant.registrationDate > 0)) return null;
  if (typeof participant.loginDate !== 'number') return null;
  return {
    loginDate: dateOf(participant.loginDate),
    registrationDate: dateOf(participant.registrationDate),
    unlockedTraining: participant.unlockedTraining === true,
    activeLoginDate: dateOf(participant.activeLoginDate),
    activeRegistrationDate: dateOf(participant.activeRegistrationDate),
    numPersonalAlcoholImages: countOf(participant.numPersonalAlcoholImages),
    numPersonalPositiveImages: countOf(participant.numPersonalPositiveImages),
  };
}

/** Keeps the taken-over values on this phone, so later starts read them like any other phone. */
export async function storeAdoptedRecord(r: AdoptedRecord): Promise<void> {
  const writes: (() => Promise<void>)[] = [
    () => localKeys.setTakenOver(new Date()),
    () => localKeys.setLoginDate(r.loginDate),
    () => localKeys.setRegistrationDate(r.registrationDate),
    () => localKeys.setUnlockedTraining(r.unlockedTraining),
    () => localKeys.setNumPersonalAlcoholImages(r.numPersonalAlcoholImages),
    () => localKeys.setNumPersonalPositiveImages(r.numPersonalPositiveImages),
  ];
  if (Number.isFinite(r.activeLoginDate.getTime())) writes.push(() => localKeys.setActiveLoginDate(r.activeLoginDate));
  if (Number.isFinite(r.activeRegistrationDate.getTime())) writes.push(() => localKeys.setActiveRegistrationDate(r.activeRegistrationDate));
  for (const write of writes) {
    try {
      await write();
    } catch (failure) {
      log.failure(failure);
    }
  }
}

/** The timeline rows done by what reached the server: the research console's rule, for a phone without its own record of them. */
export function completedFromServer(
  timeline: TimelineSelection,
  start: Date,
  activeTraining: boolean,
  arm: string | null,
  taskSessions: Record<string, TaskSession>,
  consumption: Consumption,
  studyMode: string,
): number[] {
  if (!Number.isFinite(start.getTime())) return [];
  const windows = timeline.generate(start, [], studyMode, activeTraining, 0);
  const sessions = Object.values(taskSessions)
    .filter((s) => s.completed === true)
    .map((s) => ({ variant: s.variant ?? null, startTime: typeof s.start_time === 'number' ? s.start_time : null }));
  return inferCompletedTaskIds(timeline.items, windows, { arm, activeTraining, sessions, answered: new Set(Object.keys(consumption)) });
}
