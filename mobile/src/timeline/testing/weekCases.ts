/*
 * Checks that the three timeline generators count weeks in local calendar time rather than in
 * fixed milliseconds. The start is 10:00 on the zone's base day, so the first week contains the
 * clock change, and the tile states are then judged on both sides of the week boundary.
 */
import { generateControlTimelineState, generateExperimentalTimelineState, generateWaitlistTimelineState } from '@/timeline';
import { daysAfter, local, ms } from './localTime';
import type { ZoneCase } from './plannerCases';

/**
 * 168 hours. The week tested here lasts 167 in Berlin and 169 in Melbourne.
 */
const WEEK_MS = 7 * 24 * 3_600_000;

/** Week arithmetic of the generators across the zone's daylight-saving change. */
export function describeWeeksInZone({ zone, baseDay: [y, m, d] }: ZoneCase): void {
  describe(`timeline weeks in ${zone}`, () => {
    const start = local(y, m, d, 10, 0);
    const oneWeekOn = daysAfter(start, 7);

    it('keeps the local clock time of the start a week later', () => {
      expect([oneWeekOn.getHours(), oneWeekOn.getMinutes()]).toEqual([10, 0]);
      expect(ms(oneWeekOn) - ms(start)).not.toBe(WEEK_MS);
      expect(generateExperimentalTimelineState(start, [], 'quorvi', false, start)[7]!.lockDate).toBe(ms(oneWeekOn));
      expect(generateControlTimelineState(start, [], 'quorvi', false, start)[9]!.unlockDate).toBe(ms(oneWeekOn));
      expect(generateWaitlistTimelineState(start, [], 'quorvi', false, start)[10]!.unlockDate).toBe(ms(oneWeekOn));
    });

    // A lock date closes and an unlock date opens at the exact instant, so week 1 and week 2
    // neither overlap nor leave a gap. The last column holds for both tasks 10 and 12.
    it.each([
      ['1 ms before', -1, 'Pending', 'Locked'],
      ['exactly at', 0, 'Locked', 'Pending'],
    ])('switches week 1 to week 2 %s start + 1 week local time', (_name, delta, session, question) => {
      const tasks = generateExperimentalTimelineState(start, [], 'quorvi', false, ms(oneWeekOn) + delta);
      expect([tasks[7]!.tileState, tasks[10]!.tileState, tasks[12]!.tileState]).toEqual([session, question, question]);
    });
  });
}
