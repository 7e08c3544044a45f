/*
 * Draws one row of the timeline, a state icon beside a pressable card whose colours and subtitle
 * follow the state. The row keeps no state of its own: item, state and task come in as props, the
 * unlock date is derived from item and task, and the subtitle component turns that date into text.
 * A press goes up to onPress with the item and its state, whatever that state is, so the caller
 * decides what a locked row does.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { TaskState, TileState, TimelineItem } from '@/state';
import { BodyText, Color, scaled } from '@/ui';
import { isOpen, rowUnlockDate, taskSubtitle } from './rows';
import { TaskImage } from './TaskImage';

export interface TaskItemViewProps {
  item: TimelineItem;
  /**
   * Passed beside the task rather than read from it, because the task may be undefined while the
   * row still needs a state to draw.
   */
  state: TileState;
  task: TaskState | undefined;
  onPress: (item: TimelineItem, state: TileState) => void;
}

/**
 * Keyed by the whole TileState union, so a new state without colours fails to compile.
 */
const CARD_COLOURS: Record<TileState, { backgroundColor: string; borderColor: string }> = {
  Pending: { backgroundColor: Color.LightBlue, borderColor: Color.KeldaneBlue },
  Locked: { backgroundColor: Color.MidGrey, borderColor: Color.Black },
  Completed: { backgroundColor: Color.White, borderColor: Color.KeldaneBlue },
  Repeatable: { backgroundColor: Color.White, borderColor: Color.KeldaneBlue },
};

/** The subtitle under a task's title; the countdown is worked out once per unlock date shown. */
export function TaskItemViewSubtitle({ state, unlockDate }: { state: TileState; unlockDate: number | null }): React.JSX.Element {
  // Date.now() is read inside the memo, so a re-render with the same state and date keeps the text
  // already worked out.
  const text = useMemo(() => taskSubtitle(state, unlockDate, Date.now()), [state, unlockDate]);
  return <BodyText style={styles.subtitle}>{text}</BodyText>;
}

/** A session or question row: state icon, and a card whose colours tell the state. */
export function TaskItemView({ item, state, task, onPress }: TaskItemViewProps): React.JSX.Element {
  // Null for the optional sessions, for an absent task and for a date of 0; a locked row then
  // reads plain "Locked".
  const unlockDate = rowUnlockDate(item, task);
  // Feeds the accessibility state and the pressed dimming; it does not stop onPress from being
  // called.
  const open = isOpen(state);
  return (
    <View style={styles.row} testID={`timeline-row-${item.id}`}>
      <TaskImage state={state} />
      <Pressable
        onPress={() => onPress(item, state)}
        accessibilityRole="button"
        accessibilityState={{ disabled: !open }}
        testID={`timeline-task-${item.id}`}
        style={({ pressed }) => [styles.card, CARD_COLOURS[state], pressed && open && styles.pressed]}
      >
        <BodyText style={styles.title}>{item.title}</BodyText>
        <TaskItemViewSubtitle state={state} unlockDate={unlockDate} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: scaled(16), marginVertical: scaled(6) },
  card: {
    flex: 1,
    marginLeft: scaled(12),
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: scaled(10),
    paddingHorizontal: scaled(14),
  },
  pressed: { opacity: 0.6 },
  title: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  subtitle: { fontSize: scaled(15), lineHeight: scaled(19), marginTop: scaled(2), color: Color.DarkGrey },
});
