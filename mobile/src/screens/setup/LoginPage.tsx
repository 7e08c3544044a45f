/*
 * Takes a six-character code, submits it as soon as the sixth character is in, and either logs the
 * participant in or comes back with a message. The route parameter unlockCode selects the mode:
 * without it the code is looked up through checkAccessCode, with it the typed text is compared on
 * the phone. In both modes submit first pushes the loading page and only then decides, so a
 * refusal has to navigate back, set the error and focus the field again.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { TextInput as TextInputHandle } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useRouteParams } from '@/navigation/useRouteParams';
import { appIdentity } from '@/identity';
import { config } from '@/config';
import { alertService } from '@/platform/alert';
import { backend } from '@/platform/backend';
import { useBackButton } from '@/platform/backButton';
import { keyboardAvoidance } from '@/platform/keyboard';
import { writeEmail } from '@/platform/links';
import { useAppState } from '@/state';
import { login, scheduleNotifications } from '@/state/operations';
import { BodyText, Color, H1, H2, Link, Modal, scaled } from '@/ui';
import { checkAccessCode } from './checkAccessCode';
import { loginTexts as t } from './texts';

const logo = require('../../../assets/ui/logo.png');
const messageSent = require('../../../assets/ui/message-sent.png');

/** Where the participant types the access code, or a waitlist participant the unlock code. */
export function LoginPage(): React.JSX.Element {
  const [state, dispatch] = useAppState();
  const navigation = useAppNavigation();
  const params = useRouteParams<'LoginPage'>();
  const [code, setCode] = useState('');
  // True only between the sixth character and the start of submit, which clears it, so one
  // completed code gives one automatic submission.
  const [ready, setReady] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<TextInputHandle>(null);

  useBackButton();

  // Focus waits 100 ms after the first drawing, and the timer is dropped if the page goes away
  // sooner. Inside this effect t is the timer, not the texts.
  useEffect(() => {
    const t = setTimeout(() => field.current?.focus(), 100);
    return () => clearTimeout(t);
  }, []);

  // Undoes the push made by submit, then shows the text and focuses the field after half a second.
  // backParams lets the unlock mode hand its unlockCode back to the route; the other refusals pass
  // nothing.
  const failed = useCallback(
    (text: string, backParams?: Record<string, unknown>) => {
      navigation.navigate('LoginPage', backParams);
      setError(text);
      setTimeout(() => field.current?.focus(), 500);
    },
    [navigation],
  );

  const submit = useCallback(async () => {
    // Cleared before anything else: the effect below also depends on submit, whose identity
    // changes with the code and the route parameters, and a ready left true would send the same
    // code again.
    setReady(false);
    const typed = code;
    const unlockCode = params.unlockCode;
    // Pushed before the look-up, so the participant waits on the loading page and not in front of
    // the field. isWaitlistActive is true just when an unlock code came with the route.
    navigation.push('LoadingPage', { initial: false, isWaitlistActive: unlockCode !== undefined, isImagesValidated: true });
    if (unlockCode === undefined) {
      const result = await checkAccessCode(backend.database, typed);
      // The one refusal that raises an alert besides the line under the field, with a text of its
      // own for each.
      if (result.kind === 'used') {
        setError(t.usedCodeError());
        alertService.alert('', t.usedCodeAlert());
        navigation.navigate('LoginPage');
        setTimeout(() => field.current?.focus(), 500);
      } else if (result.kind === 'valid') {
        // Neither operation is awaited, so the reinstall warning comes up while they may still be
        // running.
        void dispatch(login({ participantId: typed }));
        void dispatch(scheduleNotifications());
        alertService.alert('', t.reinstallWarning());
      } else if (result.kind === 'rate_limited') {
        // The wait may be null when it is not known; the text then ends without a time. With
        // 120000 it asks the participant to try again in 2 minutes.
        failed(t.tooManyAttempts(result.retryAfterMs));
      } else if (result.kind === 'unreachable') {
        failed(t.unreachable);
      } else {
        failed(t.notRecognised);
      }
    } else if (typed === unlockCode) {
      // The typed code only unlocks here: the participant keeps the id already in the state, with
      // null turned into undefined. This login is awaited, so the warning appears after it has
      // finished.
      await dispatch(login({ participantId: state.participantId ?? undefined, unlockActiveTraining: true }));
      alertService.alert('', t.reinstallWarning());
    } else {
      failed(t.notRecognised, { unlockCode });
    }
  }, [code, params.unlockCode, navigation, dispatch, failed, state.participantId]);

  // Submitting from an effect and not from onChange matters: by then the page has been drawn with
  // the sixth character, so submit sees the full code. Called directly in onChange, it would still
  // hold the five characters of the drawing before.
  useEffect(() => {
    if (ready) void submit();
  }, [ready, submit]);

  // Codes are compared in capitals, so "abc234" becomes "ABC234" and sets ready; deleting one
  // character leaves five and clears it again.
  const onChange = (text: string) => {
    const upper = text.toUpperCase();
    setCode(upper);
    setReady(upper.length === 6);
  };

  // With taps persisted as "handled", the link below the field reacts to the first tap even while
  // the keyboard is open; otherwise that tap would only close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={keyboardAvoidance}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="login-page">
        <Image source={logo} style={styles.logo} accessibilityLabel={t.logoLabel} />
        <BodyText style={styles.version}>{`v${appIdentity.version}`}</BodyText>
        <H1 style={styles.heading}>{t.heading}</H1>
        <BodyText style={styles.prompt}>{t.prompt}</BodyText>
        <Pressable style={styles.box} onPress={() => field.current?.focus()}>
          <TextInput
            ref={field}
            testID="code-input"
            value={code}
            onChangeText={onChange}
            maxLength={6}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            allowFontScaling={false}
            selectionColor={Color.KeldaneBlue}
            cursorColor={Color.KeldaneBlue}
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            style={styles.input}
            accessibilityLabel={t.codeLabel}
          />
        </Pressable>
        {error ? (
          <BodyText style={styles.error} testID="login-error" accessibilityLiveRegion="polite" role="alert">
            {error}
          </BodyText>
        ) : null}
        <Link style={styles.noCode} onPress={() => setSheetShown(true)} testID="no-code-link">
          {t.noCode}
        </Link>
      </ScrollView>
      <Modal visible={sheetShown} showClose onClose={() => setSheetShown(false)} testID="access-code-sheet" label={t.sheetLabel}>
        <View style={styles.sheet}>
          <H2 style={styles.sheetHeading}>{t.sheetHeading}</H2>
          <BodyText style={styles.sheetText}>
            {t.sheetLead}
            <BodyText style={styles.bold}>{t.sheetBold}</BodyText>
            {t.sheetContact}
            <Link style={styles.sheetLink} onPress={() => writeEmail(config.supportEmail)}>
              {config.supportEmail}
            </Link>
            {t.sheetEnd}
          </BodyText>
          <Image source={messageSent} style={styles.illustration} accessibilityIgnoresInvertColors />
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: Color.White },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: scaled(32), paddingTop: scaled(72), paddingBottom: scaled(32) },
  logo: { width: scaled(88), height: scaled(88) },
  version: { color: Color.Grey, fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginTop: scaled(8) },
  heading: { marginTop: scaled(32), textAlign: 'center' },
  prompt: { marginTop: scaled(16), textAlign: 'center' },
  box: {
    marginTop: scaled(20),
    alignSelf: 'stretch',
    borderWidth: 1.5,
    borderColor: Color.MidGrey,
    borderRadius: 10,
    paddingHorizontal: scaled(16),
  },
  input: {
    height: scaled(56),
    fontFamily: 'Roboto-Bold',
    fontSize: scaled(26),
    letterSpacing: 6,
    color: Color.BetterBlack,
    textAlign: 'left',
    // The box draws the field's frame; the browser's own focus ring would double it.
    outlineStyle: 'none' as unknown as undefined,
  },
  error: { color: Color.Error, marginTop: scaled(12), textAlign: 'center' },
  noCode: { marginTop: scaled(28), color: Color.DarkGrey, textAlign: 'center' },
  sheet: { paddingHorizontal: scaled(28), paddingTop: scaled(12), alignItems: 'center' },
  sheetHeading: { color: Color.KeldaneBlue, textAlign: 'center', marginBottom: scaled(16) },
  sheetText: { textAlign: 'center' },
  bold: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', color: Color.KeldaneBlue },
  sheetLink: { color: Color.KeldaneBlue },
  illustration: { width: scaled(150), height: scaled(150), marginTop: scaled(12) },
});
