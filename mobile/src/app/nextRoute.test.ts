/*
 * Runs the route decision against a table of participants and checks the rule, the route and its
 * parameters for each. The builders below produce participants who have finished everything their
 * arm needs, or a chosen part of it, and a case then takes away or changes one thing. Time is
 * passed in as a number and the phone's storage is a set of paths, so no result depends on the
 * clock or the device.
 */
import { config } from '@/config';
import { initialState } from '@/state/initialState';
import type { StateRecord, TaskSession, TrainingVariant } from '@/state/types';
import { getNextRoute, type NextRouteName, type TakenOver } from './nextRoute';

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000. Written out here instead of imported, so a
 * change to the code's own constant shows up as failing cases.
 */
const WEEK = 604800000;
/**
 * The login time, from which the first week is measured. The other times in the table are given
 * relative to it.
 */
const L = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * The address has to have the form `isDownloadLink` accepts. Otherwise the entry would be looked
 * up as a file, be missing from `onPhone`, and move complete participants to rule 1.
 */
const link = (name: string) => `http://127.0.0.1:8080/v1/files/quorvi-demo/o/${name}.jpg?alt=media`;
const links = (prefix: string, n = 6) => Array.from({ length: n }, (_, i) => link(`${prefix}${i}`));
const PHOTO = 'file:///documents/own-photo-1.jpg';
const MISSING = 'file:///documents/own-photo-gone.jpg';
/**
 * Stands for the phone's storage: PHOTO is found and MISSING is not.
 */
const onPhone = new Set([PHOTO]);

/**
 * Builds the session record from short tuples, keyed s0, s1 and so on. A tuple with just a variant
 * means a completed session one hour after login, inside the first week. `completed` is typed
 * unknown so a case can pass the text 'true' and show that it does not count.
 */
function sessions(...list: [TrainingVariant, number?, unknown?][]): Record<string, TaskSession> {
  const out: Record<string, TaskSession> = {};
  list.forEach(([variant, start = L + 3600000, completed = true], i) => {
    out[`s${i}`] = { variant, start_time: start, completed } as TaskSession;
  });
  return out;
}
/**
 * A new list on each call, meant to be spread in front of further sessions such as ABM or SHAM.
 */
const baseline = (): [TrainingVariant][] => [['AAT'], ['AAT_REVERSE']];
/**
 * Four day entries and seven drink entries make the answers complete. A case below with four and
 * six is still sent to the questions by rule 7.
 */
const answered = { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [0, 1, 2, 3, 4, 5, 6] };
/**
 * Six alcohol and six positive pictures, all download links, so no file lookup takes place for
 * them.
 */
const chosen = { abmAlcohol: links('a'), abmNeutral: links('p') };

/**
 * A logged-in participant, registered a day after login, with no answers, sessions or pictures.
 * The patch is shallow: a case that passes `consumption` or `userSelectedImages` replaces the
 * whole object, so it must spread `answered` or give both picture lists when it wants to keep
 * them.
 */
function state(patch: Partial<StateRecord>): StateRecord {
  return {
    ...initialState,
    appState: 'OnLogin',
    authState: 'Authenticated',
    participantId: 'ABC234',
    flowStudyMode: 'quorvi',
    loginDate: new Date(L),
    registrationDate: new Date(L + 86400000),
    unlockedTraining: false,
    consumption: {},
    taskSessions: {},
    userSelectedImages: { abmAlcohol: [], abmNeutral: [] },
    ...patch,
  };
}
/**
 * Meets every condition of the training arm: rule 15 during the first week and rule 5 after it. A
 * case that removes one part therefore shows which rule catches that gap.
 */
const experimentalDone = (patch: Partial<StateRecord> = {}) =>
  state({
    flowCondition: 'Experimental',
    consumption: answered,
    taskSessions: sessions(...baseline(), ['ABM']),
    userSelectedImages: chosen,
    ...patch,
  });
/**
 * The control arm's counterpart, with SHAM in place of ABM and no pictures: rule 11 during the
 * week and rule 3 after it.
 */
const controlDone = (patch: Partial<StateRecord> = {}) =>
  state({ flowCondition: 'Control', consumption: answered, taskSessions: sessions(...baseline(), ['SHAM']), ...patch });
/**
 * Has answered but has no sessions, which a locked waitlist participant is not asked for by the
 * rules.
 */
const lockedWaitlist = (patch: Partial<StateRecord> = {}) =>
  state({ flowCondition: 'Waitlist', unlockedTraining: false, consumption: answered, ...patch });
/**
 * Unlocking puts the participant in the training arm but brings no answers, sessions or pictures.
 * Cases add what they need, since the missing parts lead to different rules (8, 18 or 20).
 */
const unlockedWaitlist = (patch: Partial<StateRecord> = {}) => state({ flowCondition: 'Waitlist', unlockedTraining: true, ...patch });

/**
 * The expected rule comes before the route because several rules share one route. Parameters and
 * the take-over default to none when left out.
 */
type Case = [name: string, state: StateRecord, now: number, rule: number, route: NextRouteName, params?: object, takenOver?: TakenOver];
const day = L + 86400000;
/**
 * One millisecond past the week. The code compares with a strict greater-than, so L + WEEK itself
 * still belongs to the first week.
 */
const over = L + WEEK + 1;

/**
 * Cases run roughly in rule order, and many sit on a boundary. For example, with now at L + WEEK
 * the week is not over; an ABM session started at L + WEEK counts and gives rule 15, while one
 * started at L + WEEK + 1 falls outside the window and gives rule 14. When two rules could apply,
 * the case fixes which comes first: a missing own photo gives rule 1 even after the week, where a
 * participant with everything else done would get rule 5. A new rule needs its own case and a look
 * at the ones it may now overtake.
 */
const cases: Case[] = [
  ['not logged in', state({ authState: 'Unauthenticated' }), day, 0, 'LoginPage'],
  [
    'own photo missing comes before everything',
    experimentalDone({ userSelectedImages: { abmAlcohol: [...links('a', 5), MISSING], abmNeutral: links('p') } }),
    over,
    1,
    'ImageSelectionPage',
    { isAlcohol: true, isImageReselection: true },
  ],
  [
    'own photo present',
    experimentalDone({ userSelectedImages: { abmAlcohol: [...links('a', 5), PHOTO], abmNeutral: links('p') } }),
    day,
    15,
    'TimelineFlow',
  ],
  [
    'unlocked waitlist photo missing',
    unlockedWaitlist({ userSelectedImages: { abmAlcohol: links('a'), abmNeutral: [MISSING, ...links('p', 5)] } }),
    day,
    1,
    'ImageSelectionPage',
    { isAlcohol: true, isImageReselection: true },
  ],
  ['control after the week without the baseline pair', controlDone({ taskSessions: sessions(['AAT']) }), over, 2, 'SetupFlow'],
  [
    'control after the week, answers incomplete',
    controlDone({ consumption: { week0_consumption_days: [1, 2, 3, 4] } }),
    over,
    2,
    'SetupFlow',
  ],
  ['control after the week without sham', controlDone({ taskSessions: sessions(...baseline()) }), over, 3, 'TimelineFlow'],
  ['control after the week with sham', controlDone(), over, 3, 'TimelineFlow'],
  [
    'control at exactly 7 days is still in its week',
    controlDone({ taskSessions: sessions(...baseline()) }),
    L + WEEK,
    10,
    'BeforeShamPage',
  ],
  ['experimental after the week without ABM', experimentalDone({ taskSessions: sessions(...baseline()) }), over, 4, 'SetupFlow'],
  [
    'experimental after the week, five positive pictures',
    experimentalDone({ userSelectedImages: { abmAlcohol: links('a'), abmNeutral: links('p', 5) } }),
    over,
    4,
    'SetupFlow',
  ],
  ['experimental after the week, all done', experimentalDone(), over, 5, 'TimelineFlow'],
  [
    'unlocked waitlist after the week, all done',
    unlockedWaitlist({ consumption: answered, taskSessions: sessions(...baseline(), ['ABM']), userSelectedImages: chosen }),
    over,
    5,
    'TimelineFlow',
  ],
  ['experimental, nothing answered', state({ flowCondition: 'Experimental' }), day, 6, 'SetupFlow'],
  ['locked waitlist, nothing answered', lockedWaitlist({ consumption: null }), day, 6, 'SetupFlow'],
  [
    '4 day entries and 6 drink entries',
    state({
      flowCondition: 'Experimental',
      consumption: { week0_consumption_days: [1, 2, 3, 4], week0_consumption_drinks: [1, 2, 3, 4, 5, 6] },
    }),
    day,
    7,
    'AlcoholConsumptionQuestionsPage',
  ],
  [
    'control, only drink entries',
    state({ flowCondition: 'Control', consumption: { week0_consumption_drinks: [1] } }),
    day,
    7,
    'AlcoholConsumptionQuestionsPage',
  ],
  ['unlocked waitlist before its baseline pair', unlockedWaitlist({ consumption: answered }), day, 8, 'SetupFlow'],
  ['experimental with AAT but no AAT_REVERSE', experimentalDone({ taskSessions: sessions(['AAT']) }), day, 9, 'BeforeBaselinePage'],
  [
    'AAT_REVERSE completed as text does not count',
    experimentalDone({ taskSessions: sessions(['AAT'], ['AAT_REVERSE', L + 1, 'true']) }),
    day,
    9,
    'BeforeBaselinePage',
  ],
  ['control before the baseline pair', controlDone({ taskSessions: {} }), day, 9, 'BeforeBaselinePage'],
  [
    'baseline pair before the window',
    controlDone({ taskSessions: sessions(['AAT', L - 1], ['AAT_REVERSE', L - 1]) }),
    day,
    9,
    'BeforeBaselinePage',
  ],
  ['control before sham', controlDone({ taskSessions: sessions(...baseline(), ['SHAM', L + 1, false]) }), day, 10, 'BeforeShamPage'],
  ['control all done in week 1', controlDone(), day, 11, 'TimelineFlow'],
  [
    'experimental, five alcohol pictures',
    experimentalDone({ userSelectedImages: { abmAlcohol: links('a', 5), abmNeutral: [] } }),
    day,
    12,
    'BeforeImageSelectionPage',
  ],
  [
    'experimental, one alcohol picture not a text',
    experimentalDone({ userSelectedImages: { abmAlcohol: [...links('a', 5), { url: link('x') }], abmNeutral: links('p') } }),
    day,
    12,
    'BeforeImageSelectionPage',
  ],
  ['experimental, no chosen pictures at all', experimentalDone({ userSelectedImages: null }), day, 12, 'BeforeImageSelectionPage'],
  [
    'experimental, alcohol chosen, positive not',
    experimentalDone({ userSelectedImages: { abmAlcohol: links('a'), abmNeutral: [] } }),
    day,
    13,
    'ImageSelectionPage',
    { isAlcohol: false, isImageReselection: false },
  ],
  [
    'experimental before the first ABM',
    experimentalDone({ taskSessions: sessions(...baseline()) }),
    day,
    14,
    'TrainingFlow',
    { trainingVariant: 'ABM' },
  ],
  [
    'ABM 1 ms after the window does not count',
    experimentalDone({ taskSessions: sessions(...baseline(), ['ABM', L + WEEK + 1]) }),
    L + WEEK,
    14,
    'TrainingFlow',
    { trainingVariant: 'ABM' },
  ],
  [
    'ABM with start_time 0 does not count',
    experimentalDone({ taskSessions: sessions(...baseline(), ['ABM', 0]) }),
    day,
    14,
    'TrainingFlow',
    { trainingVariant: 'ABM' },
  ],
  [
    'ABM at exactly the end of the window counts',
    experimentalDone({ taskSessions: sessions(...baseline(), ['ABM', L + WEEK]) }),
    L + WEEK,
    15,
    'TimelineFlow',
  ],
  ['locked waitlist not registered (0)', lockedWaitlist({ registrationDate: new Date(0) }), day, 16, 'SetupFlow'],
  ['locked waitlist not registered (invalid)', lockedWaitlist({ registrationDate: new Date(Number.NaN) }), over, 16, 'SetupFlow'],
  [
    'locked waitlist without week-4 drinks',
    lockedWaitlist({ consumption: { ...answered, waitlist_week4_consumption_drinks: [] } }),
    over,
    17,
    'TimelineFlow',
  ],
  ['unlocked waitlist without the baseline pair', unlockedWaitlist(), day, 18, 'TimelineFlow'],
  [
    'locked waitlist with week-4 drinks',
    lockedWaitlist({ consumption: { ...answered, waitlist_week4_consumption_drinks: [2] } }),
    over,
    19,
    'WaitlistLoginFlow',
    { unlockCode: config.waitlistUnlockCode },
  ],
  ['unlocked waitlist with its pair but no answers', unlockedWaitlist({ taskSessions: sessions(...baseline()) }), day, 20, 'LoginPage'],
  ['authenticated without an arm after the week', state({ flowCondition: null }), over, 20, 'LoginPage'],
  // A phone that took over a participant the team moved to it: the setup is not run again.
  ...(
    [
      ['experimental', experimentalDone({ userSelectedImages: { abmAlcohol: [], abmNeutral: [] } })],
      ['control', controlDone()],
      ['locked waitlist', lockedWaitlist()],
    ] as const
  ).map(([arm, s]): Case => [
    `taken over, ${arm}, no reminder time`,
    s,
    over,
    21,
    'SetNotificationsPage',
    { afterDeviceMove: true },
    { hasReminderTime: false },
  ]),
  [
    'taken over, experimental, time chosen, pictures not yet',
    experimentalDone({ userSelectedImages: { abmAlcohol: [], abmNeutral: [] } }),
    over,
    22,
    'ImageSelectionPage',
    { isAlcohol: true, isImageReselection: true },
    { hasReminderTime: true },
  ],
  [
    'taken over, unlocked waitlist in training, pictures not yet',
    unlockedWaitlist({ consumption: answered, taskSessions: sessions(...baseline(), ['ABM']) }),
    day,
    22,
    'ImageSelectionPage',
    { isAlcohol: true, isImageReselection: true },
    { hasReminderTime: true },
  ],
  ['taken over, experimental, all chosen again', experimentalDone(), over, 5, 'TimelineFlow', {}, { hasReminderTime: true }],
  ['taken over, control, time chosen', controlDone(), over, 3, 'TimelineFlow', {}, { hasReminderTime: true }],
  [
    'taken over before the setup was complete: the setup goes on as usual',
    experimentalDone({ registrationDate: new Date(Number.NaN), userSelectedImages: null }),
    day,
    12,
    'BeforeImageSelectionPage',
    {},
    { hasReminderTime: false },
  ],
];

describe('getNextRoute', () => {
  // An omitted `takenOver` arrives as undefined, so `getNextRoute` falls back to its default of
  // null and skips rules 21 and 22.
  it.each(cases)('%s', async (_name, s, now, rule, initialRoute, routeParams = {}, takenOver = undefined) => {
    // Records the paths handed to the file lookup, so the test can also check what was asked and
    // not just the answer.
    const looked: string[] = [];
    const result = await getNextRoute(
      s,
      now,
      async (path) => {
        looked.push(path);
        return onPhone.has(path);
      },
      takenOver,
    );
    // Comparing the rule as well as the route matters: TimelineFlow, for one, is returned by rules
    // 3, 5, 11, 15, 17 and 18, so the route alone would not show that the wrong rule had matched.
    expect(result).toEqual({ rule, initialRoute, routeParams });
    // Download links are never looked up on the phone.
    expect(looked.every((path) => !path.includes('/v1/files/'))).toBe(true);
  });
});
