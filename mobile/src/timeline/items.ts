import type { TimelineItem } from './types';
import { MORE_SESSIONS_TITLE, SESSION_1_TITLE, SESSION_2_TITLE, timelineRowTexts as t } from './texts';

export type TimelineItemList = readonly Readonly<TimelineItem>[];

const freezeList = (items: TimelineItem[]): TimelineItemList => Object.freeze(items.map((item) => Object.freeze(item)));

const header = (id: number, group: string, title: string): TimelineItem => ({
  id,
  type: 'header',
  group,
  title,
  subtitle: '',
});
const task = (id: number, group: string, title: string): TimelineItem => ({
  id,
  type: 'task',
  group,
  title,
});
const question = (id: number, group: string): TimelineItem => ({
  id,
  type: 'question',
  group,
  title: t.question,
});

const setupRows = (): TimelineItem[] => [header(1, 'setup', t.setup), task(2, 'setup', t.setup)];

// The week-5 header is the one header that has no subtitle: the progress page shows no dates under it.
const continueTrainingRows = (): TimelineItem[] => [
  { id: 31, type: 'header', group: 'week5', title: t.continueTraining },
  task(32, 'week5', MORE_SESSIONS_TITLE),
];

/** Three sessions a week (ids header+1..+3) and the week's question (header+4). */
function trainingWeeks(headerTitles: readonly string[]): TimelineItem[] {
  return headerTitles.flatMap((title, index) => {
    const headerId = 6 + index * 5;
    const group = `week${index + 1}`;
    return [
      header(headerId, group, title),
      task(headerId + 1, group, SESSION_1_TITLE),
      task(headerId + 2, group, SESSION_2_TITLE),
      task(headerId + 3, group, MORE_SESSIONS_TITLE),
      question(headerId + 4, group),
    ];
  });
}

function trainingList(headerTitles: readonly string[]): TimelineItemList {
  return freezeList([
    {
      id: 0,
      type: 'video',
      group: 'setup',
      title: t.video,
      subtitle: '',
    },
    ...setupRows(),
    ...trainingWeeks(headerTitles),
    ...continueTrainingRows(),
  ]);
}

export const experimentalTimelineItems = trainingList([1, 2, 3, 4].map(t.week));

/** A waitlist participant's training weeks are the study's weeks 5 to 8; only the headers say so. */
export const unlockedWaitlistTimelineItems = trainingList([5, 6, 7, 8].map(t.week));

/** One session a week; its ids are those of the experimental optional sessions (header+3). */
export const controlTimelineItems = freezeList([
  ...setupRows(),
  ...[1, 2, 3, 4].flatMap((week) => {
    const headerId = 1 + week * 5;
    const group = `week${week}`;
    return [header(headerId, group, t.week(week)), task(headerId + 3, group, SESSION_1_TITLE), question(headerId + 4, group)];
  }),
  ...continueTrainingRows(),
]);

export const waitlistTimelineItems = freezeList([
  ...setupRows(),
  ...[1, 2, 3, 4].flatMap((week) => {
    const headerId = 1 + week * 5;
    const group = `waitlist_week${week}`;
    return [header(headerId, group, t.week(week)), question(headerId + 4, group)];
  }),
]);

/** The form the timeline record holds: items keyed by id (walked by ascending id, the list order). */
export function keyItemsById(list: TimelineItemList): Record<number, TimelineItem> {
  const byId: Record<number, TimelineItem> = {};
  for (const item of list) byId[item.id] = item;
  return byId;
}
