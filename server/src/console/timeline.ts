/**
 * The app's own timeline modules, read as they are: the console judges a participant's course
 * with the same item lists, dates and tile rules the phone uses. They are pure TypeScript
 * (dayjs, no React Native), so the server loads them straight from the app's sources.
 */
export { selectTimeline, type TimelineSelection } from '../../../mobile/src/timeline/selection.ts';
export { addWeeks, toLocal } from '../../../mobile/src/timeline/dates.ts';
export { MORE_SESSIONS_TITLE } from '../../../mobile/src/timeline/titles.ts';
export type { TaskStateMap } from '../../../mobile/src/timeline/types.ts';
export type { TaskState, TimelineItem, TileState } from '../../../mobile/src/timeline/types.ts';
