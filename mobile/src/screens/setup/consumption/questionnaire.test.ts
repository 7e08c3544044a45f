/**
 * @jest-environment ./src/timeline/testing/zoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import { local } from '@/timeline/testing/localTime';
import {
  NOT_COMPLETED,
  baselineFields,
  cancel,
  completesWeeklyQuestions,
  confirm,
  entryValue,
  formatDay,
  formatLongDay,
  formatWeekday,
  initialQuestionnaire,
  loadedAnswers,
  questionDays,
  referenceTime,
  shouldDoAAT,
  standardDrinksData,
  storeWheel,
  weekFieldNames,
  weekFinishRoute,
  weeklyDrinksData,
  type QuestionnaireState,
} from './questionnaire';
import { consumptionTexts, plainText } from './texts';

/**
 * Starts from a fresh initial state on each call, so no case can see another's answers. Unless
 * overridden, it is the past week at day 6 with the earlier weeks unanswered.
 */
const q = (over: Partial<QuestionnaireState> = {}): QuestionnaireState => ({ ...initialQuestionnaire(), ...over });

describe('answer lists', () => {
  // The list has 81 entries because both 0 and 80 are included. Value and position must agree,
  // since the screen uses a stored answer directly as the wheel's index.
  it('hold 0 to 80 drinks and the eight day counts, each entry worth its position', () => {
    expect(standardDrinksData).toHaveLength(81);
    expect(weeklyDrinksData).toEqual(['I did not consume alcohol', '1 day', '2 days', '3 days', '4 days', '5 days', '6 days', '7 days']);
    standardDrinksData.forEach((e, k) => expect(entryValue(e)).toBe(k));
    weeklyDrinksData.forEach((e, k) => expect(entryValue(e)).toBe(k));
  });
});

describe('days asked', () => {
  // The reference day itself, 2 April, is left out, so the past week ends on 1 April. The day of
  // the clock change has 23 hours, and stepping back in blocks of 24 hours could shift the time of
  // day or even the date.
  it('are the seven days before the reference day, then three earlier weeks, oldest first, across a clock change', () => {
    // Clocks go forward in Berlin on 29 March 2026.
    const days = questionDays(local(2026, 4, 2, 10, 30));
    expect(days.last7Days.map(formatDay)).toEqual([
      'March 26th',
      'March 27th',
      'March 28th',
      'March 29th',
      'March 30th',
      'March 31st',
      'April 1st',
    ]);
    // The sections must join without a gap or an overlap: 19 to 25 March lies directly before the
    // 26th, 12 to 18 March before that, and 5 to 11 March is the oldest.
    expect(days.twoWeeksAgo.map(formatDay)[0]).toBe('March 19th');
    expect(days.threeWeeksAgo.map(formatDay)[6]).toBe('March 18th');
    expect(days.fourWeeksAgo.map(formatDay)).toEqual([
      'March 5th',
      'March 6th',
      'March 7th',
      'March 8th',
      'March 9th',
      'March 10th',
      'March 11th',
    ]);
    // Each day is held as its last local millisecond, on both sides of the clock change.
    for (const d of days.last7Days) expect([d.getHours(), d.getMinutes(), d.getMilliseconds()]).toEqual([23, 59, 999]);
    expect(formatLongDay(days.last7Days[0])).toBe('Thursday, March 26th');
    expect(formatWeekday(days.last7Days[3])).toBe('SUN');
  });

  // Here the reference equals the end-of-day time that the days themselves carry, the edge at
  // which a comparison could yield one day too few or too many.
  it('a reference time at the very end of a day still gives seven days', () => {
    expect(questionDays(local(2026, 4, 2, 23, 59, 59, 999)).last7Days).toHaveLength(7);
  });

  // The cases show the order of choice: the baseline prefers the login date and falls back to the
  // active task's unlock date; the weekly question ignores the login date; with no active task the
  // present time is used.
  it.each([
    [
      'baseline with a login date',
      false,
      local(2026, 5, 1, 8),
      { activeTaskId: 10, unlock: local(2026, 6, 1).getTime() },
      local(2026, 5, 1, 8).getTime(),
    ],
    [
      'baseline without a login date, a task active',
      false,
      null,
      { activeTaskId: 10, unlock: local(2026, 6, 1).getTime() },
      local(2026, 6, 1).getTime(),
    ],
    [
      'end of week: the task unlock day, not the login',
      true,
      local(2026, 5, 1, 8),
      { activeTaskId: 15, unlock: local(2026, 6, 8).getTime() },
      local(2026, 6, 8).getTime(),
    ],
    ['end of week, no task active: now', true, null, { activeTaskId: null, unlock: 0 }, 12345],
  ])('reference: %s', (_n, weekEnd, login, task, expected) => {
    // The timeline holds just the active task, or no task when the id is null, so the unlock date
    // can come from nowhere else.
    const timeline = {
      activeTaskId: task.activeTaskId,
      items: {},
      tasks: task.activeTaskId
        ? { [task.activeTaskId]: { taskId: task.activeTaskId, unlockDate: task.unlock, isComplete: false, tileState: 'Pending' as const } }
        : {},
    };
    // 12345 is passed as the present time, which makes that fallback easy to tell from the real
    // dates.
    expect(referenceTime(weekEnd, login, timeline, 12345)).toBe(expected);
  });
});

describe('Next and Back', () => {
  // The first answer, 1, belongs to yesterday at index 6 and the seventh, 7, to index 0, so the
  // stored list reads 7 down to 1. Six steps stay within the week, and the seventh saves and moves
  // on to section 1.
  it('walks the past week from yesterday back to the oldest day, then to the earlier weeks with the card again', () => {
    let s = q({ modalVisible: false });
    const outcomes: string[] = [];
    for (let i = 0; i < 7; i++) {
      s = storeWheel(s, i + 1);
      const r = confirm(s, false);
      outcomes.push(r.outcome.kind);
      s = r.state;
    }
    expect(outcomes).toEqual(['stay', 'stay', 'stay', 'stay', 'stay', 'stay', 'saveBaseline']);
    expect(s.last7daysDrinks).toEqual([7, 6, 5, 4, 3, 2, 1]);
    // dayIndex rests at 0 in the later sections, and the wheel shows 0 because that week has no
    // answer yet.
    expect(s).toMatchObject({ weekIndex: 1, dayIndex: 0, modalVisible: true, wheelIndex: 0 });
    s = storeWheel(s, 3);
    // confirm runs twice on the same state here, once for the outcome and once for the state,
    // which works because it does not alter its input.
    expect(confirm(s, false).outcome.kind).toBe('saveBaseline');
    s = confirm(s, false).state;
    // The middle week is answered with 0 days, which must be kept as an answer and not be mistaken
    // for NOT_COMPLETED.
    s = confirm(storeWheel(s, 0), false).state;
    const last = confirm(storeWheel(s, 7), false);
    expect(last.outcome.kind).toBe('finishBaseline');
    // Entry 0 is still open at this point; baselineFields fills it from the daily drinks when the
    // answers are saved.
    expect(last.state.pastWeeksDrinkDays).toEqual([NOT_COMPLETED, 3, 0, 7]);
  });

  // The same position in the baseline would lead to section 1. A weekly question has no earlier
  // weeks to ask about, so weekIndex stays 0.
  it('the end-of-week question finishes after the oldest day', () => {
    const r = confirm(q({ dayIndex: 0 }), true);
    expect(r.outcome.kind).toBe('finishWeek');
    expect(r.state.weekIndex).toBe(0);
  });

  // Back raises dayIndex, because the days are asked from the newest to the oldest: from day 3 it
  // returns to day 4 and its 9 drinks. From section 1 it returns to day 0, the last day asked. An
  // earlier week marked NOT_COMPLETED puts the wheel on 0, since the marker is not a position on
  // the wheel.
  it.each([
    ['first day asked: nothing changes', q({ dayIndex: 6, wheelIndex: 4 }), { dayIndex: 6, wheelIndex: 4, weekIndex: 0 }],
    [
      'a later day: the day after, its drinks under the wheel',
      q({ dayIndex: 3, last7daysDrinks: [0, 0, 0, 0, 9, 0, 0] }),
      { dayIndex: 4, wheelIndex: 9 },
    ],
    [
      'section 1: back to the oldest day with its drinks',
      q({ weekIndex: 1, dayIndex: 0, last7daysDrinks: [5, 0, 0, 0, 0, 0, 0] }),
      { weekIndex: 0, dayIndex: 0, wheelIndex: 5 },
    ],
    [
      'section 3: section 2 with its answer',
      q({ weekIndex: 3, dayIndex: 0, pastWeeksDrinkDays: [1, 2, 6, 3] }),
      { weekIndex: 2, wheelIndex: 6 },
    ],
    ['section 2: section 1 not answered yet shows 0', q({ weekIndex: 2, dayIndex: 0 }), { weekIndex: 1, wheelIndex: 0 }],
  ])('Back, %s', (_n, from, expected) => {
    expect(cancel(from)).toMatchObject(expected);
  });

  // The 12 is written to day 4 when the wheel moves, before Back steps to day 5, so no
  // confirmation is needed to keep it.
  it('a moved wheel keeps its value for the day left with Back', () => {
    const s = cancel(storeWheel(q({ dayIndex: 4 }), 12));
    expect(s.last7daysDrinks[4]).toBe(12);
    expect(s.dayIndex).toBe(5);
  });

  // Back leads from section 1 to day 0 and Next returns to section 1. The held 4 must survive the
  // round trip, and the card appears again because the section is entered anew.
  it('coming back to the first earlier week shows its held answer under the wheel', () => {
    const back = cancel(q({ weekIndex: 1, dayIndex: 0, pastWeeksDrinkDays: [0, 4, NOT_COMPLETED, NOT_COMPLETED] }));
    const again = confirm(back, false);
    expect(again.state).toMatchObject({ weekIndex: 1, wheelIndex: 4, modalVisible: true });
  });
});

describe('saves', () => {
  // Entry 0 counts days with any drink, not the drinks: 2, 1 and 12 give 3, not 15. The other
  // entries stay NOT_COMPLETED because those weeks have not been asked, and 99 shows that the
  // completion date is the time passed in.
  it.each([
    ['every day 0', [0, 0, 0, 0, 0, 0, 0], 0],
    ['three drinking days', [0, 2, 0, 1, 0, 0, 12], 3],
  ])('baseline, %s: entry 0 counts the drinking days', (_n, drinks, count) => {
    const { fields } = baselineFields(q({ last7daysDrinks: drinks }), 99);
    expect(fields).toEqual({
      week0_consumption_days: [count, NOT_COMPLETED, NOT_COMPLETED, NOT_COMPLETED],
      week0_consumption_drinks: drinks,
      week0_consumption_completion_date: 99,
    });
  });

  // The task id chooses the week and the flag chooses the field family: 10, 15 and 25 stand for
  // weeks 1, 2 and 4, with or without the waitlist prefix.
  it.each([
    [10, false, 'week1_consumption_drinks', 'week1_consumption_completion_date'],
    [25, false, 'week4_consumption_drinks', 'week4_consumption_completion_date'],
    [15, true, 'waitlist_week2_consumption_drinks', 'waitlist_week2_consumption_completion_date'],
  ])('task %i (waitlist fields: %s) writes %s', (taskId, waitlist, drinks, completion) => {
    expect(weekFieldNames(taskId, waitlist)).toEqual({ drinks, completion });
  });

  // The screen relies on null here to log the problem and save nothing.
  it('a task id of no week has no fields', () => expect(weekFieldNames(7, false)).toBeNull());

  // A week without any drinks still counts as answered; what matters is that the list is present,
  // not what it adds up to.
  const d = [0, 0, 0, 0, 0, 0, 0];
  // Completion needs a week 4 question and all three weeks before it. Week 4's own answer is
  // absent from these records, because the caller does not wait for its save. The field family
  // must also suit the arm: a waitlist participant who writes the plain week 4 field does not
  // complete the series, even with weeks 1 to 3 held.
  it.each([
    [
      'week 4 with weeks 1 to 3 held',
      'week4_consumption_drinks',
      'Experimental',
      { week1_consumption_drinks: d, week2_consumption_drinks: d, week3_consumption_drinks: d },
      true,
    ],
    [
      'week 4 with week 2 missing',
      'week4_consumption_drinks',
      'Control',
      { week1_consumption_drinks: d, week3_consumption_drinks: d },
      false,
    ],
    [
      'week 4 of an unlocked waitlist participant',
      'week4_consumption_drinks',
      'Waitlist',
      { week1_consumption_drinks: d, week2_consumption_drinks: d, week3_consumption_drinks: d },
      false,
    ],
    [
      'waitlist week 4 with its weeks held',
      'waitlist_week4_consumption_drinks',
      'Waitlist',
      { waitlist_week1_consumption_drinks: d, waitlist_week2_consumption_drinks: d, waitlist_week3_consumption_drinks: d },
      true,
    ],
    ['week 3', 'week3_consumption_drinks', 'Experimental', { week1_consumption_drinks: d, week2_consumption_drinks: d }, false],
  ] as const)('weekly questions complete: %s', (_n, field, arm, record, expected) => {
    expect(completesWeeklyQuestions(field, arm, record)).toBe(expected);
  });

  // A list of the wrong length is refused as a whole, not padded, so the screen keeps its own
  // seven answers. NOT_COMPLETED inside a full list is accepted, which lets a half-finished
  // baseline be resumed.
  it('loaded answers are taken only in their stored form', () => {
    expect(
      loadedAnswers({ week0_consumption_drinks: [1, 2, 3, 4, 5, 6, 7], week0_consumption_days: [7, 2, NOT_COMPLETED, NOT_COMPLETED] }),
    ).toEqual({
      drinks: [1, 2, 3, 4, 5, 6, 7],
      days: [7, 2, NOT_COMPLETED, NOT_COMPLETED],
    });
    expect(loadedAnswers({ week0_consumption_drinks: [1, 2] as never })).toEqual({ drinks: null, days: null });
  });
});

describe('after the end-of-week question', () => {
  // Registration falls before the clock change and the limits after it. Four weeks end on 30 March
  // at 10:00 local time, although one hour less than 28 times 24 hours has passed, so weeks have
  // to be counted by the calendar and not in milliseconds.
  const reg = local(2026, 3, 2, 10);
  // The lower limit is inclusive and the upper one exclusive: exactly four weeks on gives a
  // session, and exactly five weeks on no longer does. In the waitlist rows the same moment gives
  // opposite results, so unlocking decides there.
  it.each([
    ['Experimental, 4 weeks on', 'Experimental', false, local(2026, 3, 30, 10), true],
    ['Experimental, a moment before 4 weeks', 'Experimental', false, local(2026, 3, 30, 9, 59), false],
    ['Control, just before 5 weeks', 'Control', false, local(2026, 4, 6, 9, 59), true],
    ['Control, 5 weeks on', 'Control', false, local(2026, 4, 6, 10), false],
    ['Waitlist before unlocking', 'Waitlist', false, local(2026, 3, 30, 12), false],
    ['Waitlist after unlocking', 'Waitlist', true, local(2026, 3, 30, 12), true],
  ] as const)('training session: %s', (_n, arm, unlocked, now, expected) => {
    expect(shouldDoAAT(arm, unlocked, reg, now.getTime())).toBe(expected);
  });

  // Without a registration date there is nothing to count from, so the answer is false whatever
  // the present time.
  it('no registration date: no training session', () => expect(shouldDoAAT('Experimental', false, null, Date.now())).toBe(false));

  // The first and last rows differ just in the training flag, which shows that training wins over
  // the waitlist login. The login route also needs both a locked waitlist participant and task 25;
  // changing either one leads to the timeline.
  it.each([
    [true, 'Waitlist', false, 25, 'TrainingFlow'],
    [false, 'Experimental', false, 25, 'TimelineFlow'],
    [false, 'Waitlist', true, 25, 'TimelineFlow'],
    [false, 'Waitlist', false, 20, 'TimelineFlow'],
    [false, 'Waitlist', false, 25, 'WaitlistLoginFlow'],
  ] as const)('shouldDoAAT %s, %s (unlocked %s), task %i leads to %s', (should, arm, unlocked, taskId, route) => {
    expect(weekFinishRoute(should, arm, unlocked, taskId)).toBe(route);
  });
});

describe('texts', () => {
  // Worked out while the describe block is read, because the it.each tables below need the days
  // before any hook or test runs.
  const days = questionDays(local(2026, 4, 2, 10));
  // The week number matters just for the weekly wording, so the baseline rows pass undefined.
  // Section 2 stands for the week of 12 to 18 March, two weeks before the past week.
  it.each([
    [0, false, undefined, 'How many standard drinks did you consume on each day in the past week?'],
    [0, true, 3, 'How many standard drinks did you consume on each day in Week 3?'],
    [2, false, undefined, 'How many days did you drink in the week from March 12th to March 18th?'],
  ])('question of section %i (end of week %s)', (section, weekEnd, week, text) => {
    // Section numbers follow the order in which the weeks are asked, so index 0 is the past week
    // and each step goes one week further back.
    const shown = [days.last7Days, days.twoWeeksAgo, days.threeWeeksAgo][section];
    expect(plainText(consumptionTexts.question(section, weekEnd, week, shown))).toBe(text);
  });

  // The empty list is what the screen passes until its days are known. The weekly card then falls
  // back to the general wording instead of naming a range with no dates.
  it.each([
    [
      0,
      true,
      days.last7Days,
      'Tell us how many standard drinks you consumed (if any) on each day of the week of March 26th to April 1st, starting with yesterday and going backwards.',
    ],
    [
      0,
      true,
      [],
      'First, we will ask you to estimate your alcohol use during each day of the past week, starting with yesterday and working your way back.',
    ],
    [
      0,
      false,
      days.last7Days,
      'First, we will ask you to estimate your alcohol use during each day of the past week, starting with yesterday and working your way back.',
    ],
    [1, false, days.last7Days, 'Now, we will ask about your alcohol use in the previous weeks of this month.'],
  ])('introduction card of section %i (end of week %s)', (section, weekEnd, last7, text) => {
    expect(plainText(consumptionTexts.introduction(section, weekEnd, last7))).toBe(text);
  });
});
