/*
 * Draws a link that opens a confirmation alert and, on yes, replaces the current route with
 * PracticeCompletePage, so the skipped page is not left in the history to go back to.
 */
import { StyleSheet } from 'react-native';
import { alertService } from '@/platform/alert';
import { Color, Link, scaled } from '@/ui';
import type { AppNavigation } from '@/navigation/useAppNavigation';
import { skipTutorialTexts as t } from './texts';

/** "Skip tutorial" at the top right; asks first, then jumps to the page before the real run. */
export function SkipTutorial({ navigation, light = false }: { navigation: AppNavigation; light?: boolean }) {
  // The no button has no handler, so that answer changes nothing and the tutorial stays where it
  // was.
  const ask = () =>
    alertService.alert(
      t.question,
      undefined,
      [
        { text: t.yes, onPress: () => navigation.replace('PracticeCompletePage') },
        { text: t.no, style: 'cancel' },
      ],
      { cancelable: false },
    );
  return (
    <Link onPress={ask} style={[styles.link, light && styles.light]} testID="skip-tutorial">
      {t.link}
    </Link>
  );
}

/**
 * The absolute position lays the link over its parent's content without taking up room in the
 * layout.
 */
const styles = StyleSheet.create({
  link: { position: 'absolute', top: scaled(16), right: scaled(16), zIndex: 20, color: Color.KeldaneBlue },
  light: { color: Color.White },
});
