/*
 * Checks how trials and ratings become the field sets saved for a training session. The score
 * cases feed single trials at the edges of the time bands, then trials that must not count. The
 * field cases share one origin, one open session and one list of four trials, so the write made
 * during the game and the closing write can be compared on the same data.
 */
import { taskSessionRecordSchema } from '@quorvi/protocol';
import type { ActiveSession, TrialRecord } from '../types';
import { closingFields, gameFields, openingFields, phoneClockAt, scoreTrials } from './sessionFields';
import { appIdentity } from '@/identity';

const trial = (id: number, reactionTime: number, userResponse: boolean, imageType: 'Alcohol' | 'Neutral' = 'Alcohol'): TrialRecord => ({
  id,
  imageOrientation: 'Portrait',
  imageType,
  reactionTime,
  userResponse,
});

describe('session score', () => {
  // The bands include their upper edge: 500 ms still earns 40, 501 earns 30. A correct answer gets
  // 10 on top of the reaction bonus, so 1501 ms leaves just the 10. A time of 0 is not a missing
  // time and scores 40, while a wrong answer costs 100 whatever its time.
  it.each([
    [500, true, 40],
    [501, true, 30],
    [1000, true, 30],
    [1001, true, 20],
    [1500, true, 20],
    [1501, true, 10],
    [0, true, 40],
    [200, false, -100],
    [3000, false, -100],
  ])('a response at %i ms, correct %s, is worth %i', (ms, correct, points) => {
    expect(scoreTrials('ABM', [trial(1, ms, correct)])).toBe(points);
    expect(scoreTrials('AAT_REVERSE', [trial(1, ms, correct)])).toBe(points);
    expect(scoreTrials('SHAM', [trial(1, ms, correct)])).toBe(points);
  });

  it('is 0 for the measurement run however it went', () => {
    expect(scoreTrials('AAT', [trial(1, 300, true), trial(2, 300, false)])).toBe(0);
  });

  it('skips trials without a response or a time', () => {
    const partial = [{ id: 1, reactionTime: 300 }, { id: 2, userResponse: true }, trial(3, 300, true)];
    expect(scoreTrials('ABM', partial)).toBe(40);
  });
});

describe('session fields', () => {
  // The offset changes at 01:00 UTC on 31 March 2024, when Berlin enters summer time, so runs at
  // noon on the 30th and the 31st get 60 and 120.
  const berlin = (ms: number) => ({ time_zone: 'Europe/Berlin', utc_offset_minutes: ms >= Date.UTC(2024, 2, 31, 1) ? 120 : 60 });
  const origin = { participantId: 'ABC234', appVersion: appIdentity.version, platform: 'ios', clock: berlin };
  const session: ActiveSession = {
    sessionState: 'Task',
    sessionId: 'k1',
    variant: 'ABM',
    preTaskVAS: 40,
    task: null,
    trials: null,
    postTaskVAS: null,
    isComplete: false,
  };
  // Trial 2 has a 0 time: it still scores 40 but stays out of the mean, which is 400 and not 200.
  // Trial 3 is wrong, yet its 800 ms counts in the neutral mean, (800 + 600) / 2 = 700.
  const trials = [trial(1, 400, true), trial(2, 0, true), trial(3, 800, false, 'Neutral'), trial(4, 600, true, 'Neutral')];
  const summary = { startTime: 1000, endTime: 9000, errorRate: 0.25, completed: false };

  it('saves the run with null for a 0 time, false for a wrong answer, and means without the 0 times', () => {
    const fields = gameFields(origin, session, summary, trials);
    expect(Object.keys(fields)).toEqual([
      'participant_id',
      'app_version',
      'platform',
      'start_time',
      'end_time',
      'score',
      'average_alcohol_time',
      'average_non_alcohol_time',
      'error_rate',
      'completed',
      'session_vas',
      'trials',
      'variant',
      'time_zone',
      'utc_offset_minutes',
    ]);
    expect(fields).toMatchObject({
      score: 40 + 40 - 100 + 30,
      average_alcohol_time: 400,
      average_non_alcohol_time: 700,
      completed: false,
      session_vas: { pre_task: 40 },
    });
    expect(fields.trials?.map((t) => [t.reactionTime, t.userResponse])).toEqual([
      [400, true],
      [null, true],
      [800, false],
      [600, true],
    ]);
  });

  it("records the phone's zone and the offset valid at the start of the run", () => {
    const winter = gameFields(origin, session, { ...summary, startTime: Date.UTC(2024, 2, 30, 12) }, trials);
    const summer = gameFields(origin, session, { ...summary, startTime: Date.UTC(2024, 2, 31, 12) }, trials);
    expect([winter.time_zone, winter.utc_offset_minutes, summer.utc_offset_minutes]).toEqual(['Europe/Berlin', 60, 120]);
    expect(openingFields(origin, session, 30)).toMatchObject({ time_zone: 'Europe/Berlin' });
    const own = phoneClockAt(Date.now());
    expect(Number.isInteger(own.utc_offset_minutes)).toBe(true);
    expect(taskSessionRecordSchema.safeParse({ ...own }).success).toBe(true);
  });

  it('has mean 0 without trials of a type, and no pre-task rating when none was given', () => {
    const fields = gameFields(origin, { ...session, preTaskVAS: null }, summary, [trial(1, 700, true, 'Neutral')]);
    // An empty list gives mean 0 instead of NaN, and that 0 is still sent because just null and
    // undefined fields are dropped.
    expect(fields.average_alcohol_time).toBe(0);
    expect(fields.session_vas).toEqual({});
  });

  it('closes with the trials as handed in and both ratings', () => {
    const done: ActiveSession = {
      ...session,
      task: { ...summary, completed: true, score: 0, averageAlcoholTime: 400, averageNonAlcoholTime: 700 },
      trials,
    };
    // The score is copied from the task, not counted again: these trials would score 10 under ABM,
    // so a stored 0 shows the source. Trial 2 also keeps its 0 time here instead of null.
    const fields = closingFields(origin, done, 15);
    expect(fields).toMatchObject({ start_time: 1000, score: 0, completed: true, session_vas: { pre_task: 40, post_task: 15 } });
    expect(fields.trials).toEqual(trials);
  });
});
