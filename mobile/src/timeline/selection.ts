import type { TimelineItem } from './types';
import { generateControlTimelineState, generateControlTimelineTileState } from './control';
import { generateExperimentalTimelineState, generateExperimentalTimelineTileState } from './experimental';
import {
  controlTimelineItems,
  experimentalTimelineItems,
  keyItemsById,
  unlockedWaitlistTimelineItems,
  waitlistTimelineItems,
  type TimelineItemList,
} from './items';
import type { TileStateGenerator, TimelineGenerator } from './types';
import { generateWaitlistTimelineState, generateWaitlistTimelineTileState } from './waitlist';

export interface TimelineSelection {
  generate: TimelineGenerator;
  generateTileState: TileStateGenerator;
  /** The arm's static items in list order. */
  items: TimelineItemList;
  /** The same items keyed by id, as the timeline record holds them. */
  itemsById: Record<number, TimelineItem>;
}

function selection(generate: TimelineGenerator, generateTileState: TileStateGenerator, items: TimelineItemList): TimelineSelection {
  return { generate, generateTileState, items, itemsById: keyItemsById(items) };
}

/**
 * Which list and generator a participant follows. An arm that is missing or not one of the
 * three known texts gets the waitlist timeline. Pass the unlocked flag on to `generate`:
 * only the experimental generator reads it.
 */
export function selectTimeline(flowCondition: string | null | undefined, unlockedTraining: boolean): TimelineSelection {
  switch (flowCondition) {
    case 'Control':
      return selection(generateControlTimelineState, generateControlTimelineTileState, controlTimelineItems);
    case 'Experimental':
      return selection(generateExperimentalTimelineState, generateExperimentalTimelineTileState, experimentalTimelineItems);
    case 'Waitlist':
      if (unlockedTraining) {
        return selection(generateExperimentalTimelineState, generateExperimentalTimelineTileState, unlockedWaitlistTimelineItems);
      }
      break;
  }
  return selection(generateWaitlistTimelineState, generateWaitlistTimelineTileState, waitlistTimelineItems);
}
