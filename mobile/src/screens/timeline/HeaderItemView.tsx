/*
 * Draws a timeline header row: the item's title and, below it, a date string that ItemView has
 * already obtained from headerDate, so no date arithmetic happens here.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { TimelineItem } from '@/state';
import { BodyText, Color, H2, scaled } from '@/ui';

/** A week's heading with the date it starts; the item's own subtitle is not shown. */
export function HeaderItemView({ item, date }: { item: TimelineItem; date: string }): React.JSX.Element {
  // The item id is part of both test ids: header 6 gives timeline-header-6-date, which the
  // ProgressPage tests read.
  return (
    <View style={styles.header} testID={`timeline-header-${item.id}`}>
      <H2 style={styles.title}>{item.title}</H2>
      <BodyText style={styles.date} testID={`timeline-header-${item.id}-date`}>
        {date}
      </BodyText>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: scaled(24), marginBottom: scaled(4), paddingHorizontal: scaled(16) },
  title: { color: Color.KeldaneBlue },
  date: { marginTop: scaled(4), color: Color.Grey, fontSize: scaled(15), lineHeight: scaled(19) },
});
