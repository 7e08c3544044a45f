import React from 'react';
import { StyleSheet, View } from 'react-native';
import { config } from '@/config';
import { dial } from '@/platform/links';
import { BodyText, Color, Link, scaled } from '@/ui';
import { appIdentity } from '@/identity';
import { TurningImage } from '@/platform/turningImage';
import { loadingTexts as t } from './texts';

const loadingImage = require('../../assets/ui/loading.png');

export interface LoadingViewProps {
  /** What keeps the page waiting, when it has lasted: said under "Preparing…". */
  trouble?: string | null;
  /** Offered with the trouble: try again now. */
  onRetry?: () => void;
  /**
   * Whether the image turns. Loading pages stay mounted under the screens they lead to: it turns
   * only while the page is shown.
   */
  turning?: boolean;
}

/** What the loading page shows: version, a turning loading image, "Preparing…" and the helpline. */
export function LoadingView({ trouble = null, onRetry, turning = true }: LoadingViewProps = {}): React.JSX.Element {
  return (
    <View style={styles.page} testID="loading-page">
      <BodyText style={styles.version}>{`${appIdentity.displayName} v${appIdentity.version}`}</BodyText>
      <View style={styles.middle}>
        <TurningImage source={loadingImage} style={styles.image} turning={turning} testID="loading-image" />
        <BodyText style={styles.preparing}>{t.preparing}</BodyText>
        {trouble ? (
          <BodyText style={styles.trouble} testID="loading-trouble" accessibilityLiveRegion="polite" role="status">
            {trouble}
          </BodyText>
        ) : null}
        {trouble && onRetry ? (
          <Link style={styles.retry} onPress={onRetry} testID="loading-retry">
            {t.retry}
          </Link>
        ) : null}
      </View>
      <BodyText style={styles.support}>
        {t.support}
        <Link style={styles.link} onPress={() => dial(config.helplineNumber)} testID="helpline-link">
          {config.helplineNumber}
        </Link>
      </BodyText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Color.White,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: scaled(56),
    paddingBottom: scaled(40),
    paddingHorizontal: scaled(28),
  },
  version: { color: Color.Grey, fontFamily: 'Roboto-Bold', fontWeight: 'bold', textAlign: 'center' },
  middle: { alignItems: 'center' },
  image: { width: scaled(96), height: scaled(96) },
  preparing: { color: Color.KeldaneBlue, marginTop: scaled(20), textAlign: 'center' },
  trouble: { marginTop: scaled(16), textAlign: 'center', color: Color.BetterBlack },
  retry: { marginTop: scaled(12), color: Color.KeldaneBlue, textAlign: 'center' },
  support: { textAlign: 'center', fontSize: scaled(15), lineHeight: scaled(20), color: Color.DarkGrey },
  link: { fontSize: scaled(15), lineHeight: scaled(20), color: Color.KeldaneBlue },
});
