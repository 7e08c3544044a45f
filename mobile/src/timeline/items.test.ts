/*
 * Pins the static item lists row by row and checks which list and generator each arm gets. The
 * expected rows are written out here and not derived from the list builders, so a change to an id,
 * title or group in the builders shows up as a difference. asRows turns a list into the same
 * tuples for the comparison. The selectTimeline cases compare by identity, so an equal copy of a
 * list would fail.
 */
import {
  controlTimelineItems,
  experimentalTimelineItems,
  selectTimeline,
  unlockedWaitlistTimelineItems,
  waitlistTimelineItems,
  generateControlTimelineState,
  generateExperimentalTimelineState,
  generateWaitlistTimelineState,
  type TimelineItemList,
} from '@/timeline';

/**
 * The subtitle is '' on most headers and undefined on tasks and questions; the two are kept apart
 * because the field is then absent.
 */
type Row = [id: number, type: string, group: string, title: string, subtitle: string | undefined];

const MORE = 'More Sessions\u2026 (optional)';
const S1 = 'Session 1 (required)';
const S2 = 'Session 2 (required)';

/**
 * Both training lists share these rows, and only the four week headers vary. Ids follow 6 + 5 ×
 * week index for the header, so week 3 starts at 16, and the gaps before 6 and before 31 are
 * expected.
 */
const experimentalRows = (weekTitles: string[]): Row[] => [
  [0, 'video', 'setup', 'Need a recap? Tap to rewatch the video', ''],
  [1, 'header', 'setup', 'Setup Tasks', ''],
  [2, 'task', 'setup', 'Setup Tasks', undefined],
  [6, 'header', 'week1', weekTitles[0]!, ''],
  [7, 'task', 'week1', S1, undefined],
  [8, 'task', 'week1', S2, undefined],
  [9, 'task', 'week1', MORE, undefined],
  [10, 'question', 'week1', 'Question', undefined],
  [11, 'header', 'week2', weekTitles[1]!, ''],
  [12, 'task', 'week2', S1, undefined],
  [13, 'task', 'week2', S2, undefined],
  [14, 'task', 'week2', MORE, undefined],
  [15, 'question', 'week2', 'Question', undefined],
  [16, 'header', 'week3', weekTitles[2]!, ''],
  [17, 'task', 'week3', S1, undefined],
  [18, 'task', 'week3', S2, undefined],
  [19, 'task', 'week3', MORE, undefined],
  [20, 'question', 'week3', 'Question', undefined],
  [21, 'header', 'week4', weekTitles[3]!, ''],
  [22, 'task', 'week4', S1, undefined],
  [23, 'task', 'week4', S2, undefined],
  [24, 'task', 'week4', MORE, undefined],
  [25, 'question', 'week4', 'Question', undefined],
  [31, 'header', 'week5', 'Continue Your Training', undefined],
  [32, 'task', 'week5', MORE, undefined],
];

/**
 * Ids 9, 14, 19 and 24 carry Session 1 here but the optional sessions in the training lists, so an
 * id tells the kind of session only together with its arm.
 */
const controlRows: Row[] = [
  [1, 'header', 'setup', 'Setup Tasks', ''],
  [2, 'task', 'setup', 'Setup Tasks', undefined],
  [6, 'header', 'week1', 'Week 1', ''],
  [9, 'task', 'week1', S1, undefined],
  [10, 'question', 'week1', 'Question', undefined],
  [11, 'header', 'week2', 'Week 2', ''],
  [14, 'task', 'week2', S1, undefined],
  [15, 'question', 'week2', 'Question', undefined],
  [16, 'header', 'week3', 'Week 3', ''],
  [19, 'task', 'week3', S1, undefined],
  [20, 'question', 'week3', 'Question', undefined],
  [21, 'header', 'week4', 'Week 4', ''],
  [24, 'task', 'week4', S1, undefined],
  [25, 'question', 'week4', 'Question', undefined],
  [31, 'header', 'week5', 'Continue Your Training', undefined],
  [32, 'task', 'week5', MORE, undefined],
];

/**
 * The groups have a waitlist_ prefix, unlike the other arms, and there is no week-5 block.
 */
const waitlistRows: Row[] = [
  [1, 'header', 'setup', 'Setup Tasks', ''],
  [2, 'task', 'setup', 'Setup Tasks', undefined],
  [6, 'header', 'waitlist_week1', 'Week 1', ''],
  [10, 'question', 'waitlist_week1', 'Question', undefined],
  [11, 'header', 'waitlist_week2', 'Week 2', ''],
  [15, 'question', 'waitlist_week2', 'Question', undefined],
  [16, 'header', 'waitlist_week3', 'Week 3', ''],
  [20, 'question', 'waitlist_week3', 'Question', undefined],
  [21, 'header', 'waitlist_week4', 'Week 4', ''],
  [25, 'question', 'waitlist_week4', 'Question', undefined],
];

const asRows = (list: TimelineItemList): Row[] => list.map((item) => [item.id, item.type, item.group, item.title, item.subtitle]);

describe('static item lists', () => {
  it.each([
    ['experimental', experimentalTimelineItems, experimentalRows(['Week 1', 'Week 2', 'Week 3', 'Week 4'])],
    ['unlocked waitlist', unlockedWaitlistTimelineItems, experimentalRows(['Week 5', 'Week 6', 'Week 7', 'Week 8'])],
    ['control', controlTimelineItems, controlRows],
    ['waitlist', waitlistTimelineItems, waitlistRows],
  ])('%s list holds exactly its rows, in ascending id order', (_name, list, rows) => {
    expect(asRows(list)).toEqual(rows);
    // Rows without a subtitle have no such field at all, not an undefined one.
    for (const item of list) expect('subtitle' in item).toBe(item.subtitle !== undefined);
  });

  it('writes the optional sessions with the single ellipsis character', () => {
    const titles = experimentalTimelineItems.map((i) => i.title).filter((t) => t.startsWith('More'));
    // One title for each of the four weeks and one for week 5.
    expect(titles).toHaveLength(5);
    // The character stands here literally, while MORE writes it as an escape; both must give the
    // same string, because the tile rules compare titles exactly.
    for (const title of titles) expect(title).toBe('More Sessions… (optional)');
    expect(titles[0]).not.toContain('...');
  });

  it('cannot be changed by a caller', () => {
    // Object.freeze is shallow, so a frozen list says nothing about its items; each level needs
    // its own check.
    expect(Object.isFrozen(experimentalTimelineItems)).toBe(true);
    expect(Object.isFrozen(experimentalTimelineItems[0])).toBe(true);
  });
});

describe('selectTimeline', () => {
  // Arm names must match exactly: 'experimental' in lower case, an empty string and a missing arm
  // all get the waitlist, even with the unlocked flag set. The flag matters only for 'Waitlist',
  // where true switches to the training generator and the week 5 to 8 headers.
  it.each([
    ['Control', false, generateControlTimelineState, controlTimelineItems],
    ['Control', true, generateControlTimelineState, controlTimelineItems],
    ['Experimental', false, generateExperimentalTimelineState, experimentalTimelineItems],
    ['Experimental', true, generateExperimentalTimelineState, experimentalTimelineItems],
    ['Waitlist', true, generateExperimentalTimelineState, unlockedWaitlistTimelineItems],
    ['Waitlist', false, generateWaitlistTimelineState, waitlistTimelineItems],
    [null, false, generateWaitlistTimelineState, waitlistTimelineItems],
    [undefined, true, generateWaitlistTimelineState, waitlistTimelineItems],
    ['experimental', false, generateWaitlistTimelineState, waitlistTimelineItems],
    ['', true, generateWaitlistTimelineState, waitlistTimelineItems],
  ])('arm %p with unlocked %p', (arm, unlocked, generator, list) => {
    const selected = selectTimeline(arm, unlocked);
    expect(selected.generate).toBe(generator);
    expect(selected.items).toBe(list);
    // Integer keys are walked in ascending order, so this holds only while the list itself is in
    // ascending id order.
    expect(Object.keys(selected.itemsById).map(Number)).toEqual(list.map((i) => i.id));
    for (const item of list) expect(selected.itemsById[item.id]).toBe(item);
  });
});
