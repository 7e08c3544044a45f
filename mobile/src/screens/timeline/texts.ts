// Texts of the timeline pages, one object per page. Item titles are the timeline's own (`@/timeline`).
import type { TileState } from '@/state';

export const progressTexts = {
  logoLabel: 'Quorvi',
  settingsLabel: 'Settings',
  /** A row's subtitle by its state; `days` counts down to the unlock date, null when the row shows none. */
  taskSubtitle(state: TileState, days: number | null): string {
    switch (state) {
      case 'Completed':
        return 'Completed';
      case 'Repeatable':
        return 'Completed, replayable';
      case 'Pending':
        return 'Tap to begin';
      default: {
        if (days === null) return 'Locked';
        return days > 0 ? `Locked (Unlocks in ${days} ${days === 1 ? 'day' : 'days'})` : 'Locked';
      }
    }
  },
} as const;

export const videoTexts = {
  backLabel: 'Back to the timeline',
  back: '‹ Back',
} as const;
