import { log } from '@/log';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import dayjs from 'dayjs';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useBackButton } from '@/platform/backButton';
import { notificationService } from '@/platform/notifications';
import { TimePicker, timePickerIsInline } from '@/platform/timePicker';
import { setNotificationTime } from '@/services/localKeys';
import { useAppState } from '@/state';
import { beginSetup, beginSetupTrainingTaskSession, scheduleNotifications } from '@/state/operations';
import { useRouteParams } from '@/navigation/useRouteParams';
import { BodyText, H1, scaled } from '@/ui';
import { SetupPage } from '../SetupPage';
import { defaultNotificationTime } from './flow';
import { setNotificationsTexts as t } from './texts';

/** The daily time of the reminders; the first "Next" shows the time, the second keeps it and goes on. */
export function SetNotificationsPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const afterDeviceMove = useRouteParams<'SetNotificationsPage'>()?.afterDeviceMove === true;
  const [time, setTime] = useState(() => defaultNotificationTime());
  const [sectionShown, setSectionShown] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);

  useBackButton();

  const onNext = async () => {
    if (!sectionShown) {
      setSectionShown(true);
      setPickerOpen(true);
      return;
    }
    if (leaving) return;
    setLeaving(true);
    // A browser asks for the right to show reminders only in answer to a tap: this one. Phones ask on the
    // loading page (Android) or at start (iOS).
    if (notificationService.asksPermission === 'onTap') {
      notificationService.requestPermission().catch((e: unknown) => log.failure(e));
    }
    // A failed write is not reported: the reminders then keep their usual time.
    await setNotificationTime(time).catch((e: unknown) => log.failure(e));
    if (afterDeviceMove) {
      // The participant's setup is done: the reminders are planned from the new time and the loading page goes on.
      await dispatch(scheduleNotifications());
      navigation.replace('LoadingPage', { initial: false, isImagesValidated: true });
      return;
    }
    // The reminders follow the chosen time at once, not only at the next start.
    void dispatch(scheduleNotifications());
    if (state.flowCondition === 'Waitlist' && state.unlockedTraining) {
      await dispatch(beginSetup());
      await dispatch(beginSetupTrainingTaskSession('AAT'));
      navigation.replace('BeforeBaselinePage');
    } else {
      navigation.replace('BeforeConsumptionPage');
    }
  };

  return (
    <SetupPage
      step={t.step(state.flowCondition, state.unlockedTraining)}
      buttonTitle={t.button}
      onButton={() => void onNext()}
      testID="set-notifications-page"
    >
      <BodyText style={styles.centre}>{t.body}</BodyText>
      {sectionShown ? (
        <Pressable onPress={() => setPickerOpen(true)} style={styles.section} testID="notification-time-section">
          <BodyText style={styles.centre}>{t.sendsAt}</BodyText>
          <View style={styles.picker}>
            <TimePicker
              value={time}
              open={pickerOpen}
              onChange={(chosen) => {
                setTime(chosen);
                setPickerOpen(false);
              }}
              onDismiss={() => setPickerOpen(false)}
              testID="notification-time-picker"
            />
          </View>
          {!timePickerIsInline ? (
            <H1 style={[styles.centre, styles.time]} testID="notification-time">
              {dayjs(time).format('h:mm A')}
            </H1>
          ) : null}
          <BodyText style={styles.centre}>{t.tapHint}</BodyText>
        </Pressable>
      ) : null}
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  section: { marginTop: scaled(28), alignItems: 'center' },
  picker: { marginVertical: scaled(8), alignSelf: 'stretch', alignItems: 'center' },
  time: { fontSize: scaled(40), lineHeight: scaled(48), marginVertical: scaled(8) },
});
