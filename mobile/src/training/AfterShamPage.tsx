/*
 * Shows a thank-you text with one button that records the start of the timeline task and then
 * opens the weekly questions. The task id comes from the route and is passed on to the next
 * screen, which opens only once the dispatch has finished.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBackButton } from '@/platform/backButton';
import { beginTimelineTask } from '@/state/operations';
import { useAppState } from '@/state';
import { BigBlueButton, BodyText, Color, scaled } from '@/ui';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { afterShamTexts as t } from './texts';

/** Control arm: from the weekly session on to the weekly questions. */
export function AfterShamPage(): React.JSX.Element {
  const [, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const { taskId } = useRouteParams<'AfterShamPage'>();
  // A ref rather than state: it changes at once, so a second tap before the next render is already
  // turned away.
  const busy = useRef(false);
  useBackButton();

  const next = async () => {
    // Without a numeric task id the button does nothing.
    if (busy.current || typeof taskId !== 'number') return;
    busy.current = true;
    try {
      // If this rejects, the navigation is skipped and `finally` frees the button for another try.
      await dispatch(beginTimelineTask(taskId));
      navigation.navigate('WeeklyConsumptionFlow', { taskId });
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={styles.page} testID="after-sham">
      <View style={styles.body}>
        <BodyText style={styles.text}>
          {t.thanks}
          {'\n\n'}
          {t.next}
        </BodyText>
      </View>
      <BigBlueButton title={t.button} onPress={() => void next()} style={styles.button} testID="after-sham-next" />
    </View>
  );
}

/**
 * `body` takes all the free height, which centres the text and keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  body: { flex: 1, justifyContent: 'center', padding: scaled(28) },
  text: { textAlign: 'center' },
  button: { marginBottom: scaled(32) },
});
