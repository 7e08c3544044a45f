/*
 * Shows a sideways scrolling strip of example drinks with a link to a guide, and leads on to the
 * alcohol questions. The route parameters decide how its button leaves: back to a questionnaire
 * that is already open, or forward to a new one that takes this page's place.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { config } from '@/config';
import { useBackButton } from '@/platform/backButton';
import { openWebPage } from '@/platform/links';
import { BodyText, Link, scaled } from '@/ui';
import { SetupPage } from '../SetupPage';
import { useScreenParams } from './screenParams';
import { standardDrinksTexts as t } from './texts';

const examples = require('../../../../assets/setup/StandardDrinks.png');
// The picture is a strip of examples, drawn 36 units wide per example and 60 high.
const PICTURE_HEIGHT = scaled(240);
/**
 * Eight examples of 36 units make 288 units of width for 60 of height, a ratio of 4.8. A height of
 * 240 therefore gives a width of 1152, far wider than a phone, hence the horizontal scrolling.
 */
const PICTURE_WIDTH = (PICTURE_HEIGHT * 8 * 36) / 60;

/** Examples of one standard drink, before the questions or opened from them. */
export function StandardDrinksPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  const params = useScreenParams<'StandardDrinksPage'>();
  // Without a numeric task id the page passes on 1, the baseline questions.
  const taskId = typeof params.taskId === 'number' ? params.taskId : 1;
  const fromConsumptionPage = params.fromConsumptionPage === true;
  useBackButton();
  return (
    <SetupPage
      buttonTitle={t.button}
      onButton={() => {
        // Opened from the questions: they lie below, with the answers given so far.
        if (fromConsumptionPage) navigation.goBack();
        else navigation.replace('AlcoholConsumptionQuestionsPage', { taskId });
      }}
      testID="standard-drinks-page"
    >
      <BodyText style={styles.centre}>{t.body}</BodyText>
      <ScrollView
        horizontal
        style={styles.strip}
        testID="standard-drinks-examples"
        {...({ focusable: true, role: 'region', 'aria-label': t.examplesLabel } as object)}
      >
        <Image source={examples} style={{ width: PICTURE_WIDTH, height: PICTURE_HEIGHT }} resizeMode="contain" />
      </ScrollView>
      <View>
        <BodyText style={styles.centre}>{t.moreInfo}</BodyText>
        <Link style={styles.centre} onPress={() => openWebPage(config.standardDrinksUrl)} testID="standard-drinks-guide">
          {config.standardDrinksUrl}
        </Link>
      </View>
    </SetupPage>
  );
}

/**
 * Without flexGrow 0 the strip could stretch over the free height of the page.
 */
const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  strip: { marginVertical: scaled(24), flexGrow: 0 },
});
