/*
 * Chooses the component for one timeline item by its type and gives it what it needs: the video
 * row gets a callback, the header a date already turned into text, the task row its state and
 * stored task.
 */
import React from 'react';
import type { FlowCondition, TaskState, TileState, TimelineItem } from '@/state';
import { HeaderItemView } from './HeaderItemView';
import { HeaderVideoView } from './HeaderVideoView';
import { headerDate, rowState } from './rows';
import { TaskItemView } from './TaskItemView';

export interface ItemViewProps {
  item: TimelineItem;
  tasks: Record<number, TaskState> | undefined;
  flowCondition: FlowCondition | null;
  registrationDate: Date | null;
  onVideo: () => void;
  onTask: (item: TimelineItem, state: TileState) => void;
}

/** The row of one timeline item, by its type; an unknown type shows nothing. */
export function ItemView({ item, tasks, flowCondition, registrationDate, onVideo, onTask }: ItemViewProps): React.JSX.Element | null {
  switch (item.type) {
    case 'video':
      return <HeaderVideoView item={item} onPress={onVideo} />;
    case 'header':
      return <HeaderItemView item={item} date={headerDate(item.group, flowCondition, registrationDate)} />;
    case 'task':
    case 'question':
      // tasks may still be undefined, so rowState receives it as it is, and the task prop is then
      // undefined too.
      return <TaskItemView item={item} state={rowState(tasks, item.id)} task={tasks?.[item.id]} onPress={onTask} />;
    default:
      return null;
  }
}
