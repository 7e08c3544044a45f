import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePendingWriteCount, useStorageRefused } from '@/services/pendingWrites';
import { BodyText, Color, scaled } from '@/ui';
import { TopLayer } from '@/platform/topLayer';
import { pendingWritesTexts as t } from './texts';

// Writes normally leave within a moment; only a queue that stays (no connection) is worth a word.
const SHOW_AFTER_MS = 4000;

/**
 * A small, quiet note while changes made on this phone wait for the connection, or while the
 * phone's storage is full (the server still gets every change; an alert per answer would stop the game).
 */
export function PendingWritesIndicator(): React.JSX.Element | null {
  const count = usePendingWriteCount();
  const storageFull = useStorageRefused();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(false);
  const waiting = count > 0;

  useEffect(() => {
    if (!waiting) {
      setShown(false);
      return;
    }
    const t = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(t);
  }, [waiting]);

  if (!storageFull && (!shown || !waiting)) return null;
  return (
    // Low in the bottom margin, under the main button that most pages keep at their foot; above
    // any sheet, so it shows on every page while writes wait.
    <TopLayer>
      <View pointerEvents="none" style={[styles.wrap, { bottom: insets.bottom + scaled(2) }]} testID="pending-writes">
        <View style={styles.pill} role="status">
          <BodyText style={styles.text}>{storageFull ? t.storageFull : t.waiting(count)}</BodyText>
        </View>
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { backgroundColor: Color.LightGrey, borderRadius: 10, paddingHorizontal: scaled(10), paddingVertical: scaled(2), opacity: 0.9 },
  text: { fontSize: scaled(11), lineHeight: scaled(14), color: Color.DarkGrey },
});
