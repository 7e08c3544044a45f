/** The app's own timeline rules, read as they are (see the app's `timeline/console.ts`). */
export { selectTimeline, addWeeks, toLocal, MORE_SESSIONS_TITLE, inferCompletedTaskIds } from '@quorvi/mobile/timeline';
export type { TaskState, TaskStateMap, TimelineItem, TileState, TimelineSelection } from '@quorvi/mobile/timeline';
