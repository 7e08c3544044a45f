/*
 * Shows the timeline rows from the store and keeps their states current. Three effects drive this:
 * one completes the first week-1 session after setup, one waits for the next unlock date, and one
 * refreshes when the app returns to the foreground. Refreshing goes through the store, and a new
 * tasks object sets the unlock timer again. Taps on open rows pass through onTask, which remembers
 * the task before it navigates; refs guard against a second run while the first is still working.
 */
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useHeader } from '@/navigation/useHeader';
import { useBackButton } from '@/platform/backButton';
import { useAppState, type TileState, type TimelineItem } from '@/state';
import { beginTimelineTask, markTimelineTaskAsComplete, refreshTimelineState, rememberTaskId } from '@/state/operations';
import { Color, scaled } from '@/ui';
import { ItemView } from './ItemView';
import { firstSessionToComplete, isOpen, MAX_TIMER_MS, nextUnlockDate, orderedItems, rowTrainingVariant } from './rows';
import { progressTexts as t } from './texts';

const logo = require('../../../assets/ui/logo.png');
const menuIcon = require('../../../assets/timeline/menu.png');

/** The participant's home: the timeline, kept current as unlock dates pass and the app returns. */
export function ProgressPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const header = useHeader<'TimelinePage'>();
  const { timelineState, flowCondition, registrationDate } = state;
  const tasks = timelineState?.tasks;

  // Timers and listeners outlive the drawing that set them; they dispatch through the latest handle.
  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;
  // A ref rather than state, as setting it must take effect at once and cause no redraw; the same
  // goes for opening.
  const completing = useRef(false);
  const opening = useRef(false);
  const lastActivity = useRef<AppStateStatus | null>(null);

  useBackButton();

  useLayoutEffect(() => {
    header.setOptions({
      headerTitle: () => <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel={t.logoLabel} />,
      headerTitleAlign: 'center',
      headerBackVisible: false,
      headerLeft: () => null,
      headerRight: () => (
        <Pressable
          onPress={() => navigation.navigate('SettingsFlow')}
          accessibilityRole="button"
          accessibilityLabel={t.settingsLabel}
          testID="timeline-menu"
          hitSlop={10}
          style={styles.menu}
        >
          <Image source={menuIcon} style={styles.menuIcon} />
        </Pressable>
      ),
    });
  }, [header, navigation]);

  // After every display update: the first display after setup marks the week-1 first session done.
  useEffect(() => {
    // The effect has no dependency list, so the redraws caused by its own dispatches run it again;
    // the flag stops a second pair meanwhile.
    if (completing.current) return;
    const id = firstSessionToComplete(state);
    if (id === null) return;
    completing.current = true;
    void (async () => {
      try {
        await dispatch(beginTimelineTask(id));
        // Runs after the begin has finished, because it takes no id and so relies on the active
        // task set there.
        await dispatch(markTimelineTaskAsComplete());
      } finally {
        // Cleared on failure too, so a later redraw can try again.
        completing.current = false;
      }
    })();
  });

  // The next unlock date turns its row open without any action by the participant.
  useEffect(() => {
    const unlockAt = nextUnlockDate(tasks, Date.now());
    if (unlockAt === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const wait = unlockAt - Date.now();
      if (wait <= 0) {
        void dispatchRef.current(refreshTimelineState());
        return;
      }
      // A delay above a timer's limit would fire at once, so a longer wait is split: arm wakes up,
      // measures what is left and sets the next timer.
      timer = setTimeout(arm, Math.min(wait, MAX_TIMER_MS));
    };
    arm();
    return () => clearTimeout(timer);
  }, [tasks]);

  // Coming back to the foreground may have passed unlock dates while timers were paused.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      const last = lastActivity.current;
      // lastActivity starts as null, so a first report of "active" refreshes nothing; coming back
      // from "inactive" counts as a return as well.
      if ((last === 'inactive' || last === 'background') && next === 'active') void dispatchRef.current(refreshTimelineState());
      lastActivity.current = next;
    });
    return () => sub.remove();
  }, []);

  const onTask = async (item: TimelineItem, rowState: TileState) => {
    // A quick second tap finds opening set and does nothing, so the flow is not opened twice.
    if (!isOpen(rowState) || opening.current) return;
    opening.current = true;
    try {
      await dispatch(rememberTaskId(item.id));
      if (item.type === 'task') {
        navigation.navigate('TrainingFlow', { activeTaskId: item.id, trainingVariant: rowTrainingVariant(flowCondition) });
      } else {
        // The weekly questions open only after the task has been begun; a training task is handed
        // on by id instead.
        await dispatch(beginTimelineTask(item.id));
        navigation.navigate('WeeklyConsumptionFlow', { taskId: item.id });
      }
    } finally {
      // Reset even when a dispatch fails; otherwise no row on this page would react again.
      opening.current = false;
    }
  };

  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="progress-page">
      {orderedItems(timelineState?.items).map((item) => (
        <ItemView
          key={item.id}
          item={item}
          tasks={tasks}
          flowCondition={flowCondition}
          registrationDate={registrationDate}
          onVideo={() => navigation.navigate('VideoPage')}
          onTask={(row, rowState) => void onTask(row, rowState)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Color.White },
  content: { paddingBottom: scaled(32) },
  logo: { width: scaled(36), height: scaled(36) },
  menu: { paddingHorizontal: scaled(8) },
  menuIcon: { width: scaled(28), height: scaled(28) },
});
