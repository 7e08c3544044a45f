/**
 * What the research console reads of the timeline: the same item lists, dates and tile rules the
 * phone uses, so a participant's course is judged alike on both. Pure TypeScript (dayjs only), so
 * the server loads it straight from here through the package's `./timeline` export.
 */
export { selectTimeline, type TimelineSelection } from './selection';
export { addWeeks, toLocal } from './dates';
export { MORE_SESSIONS_TITLE } from './texts';
export { inferCompletedTaskIds, type ServerCourse } from './inferred';
export type { TaskState, TaskStateMap, TimelineItem, TileState } from './types';
