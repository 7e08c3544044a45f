/*
 * Draws the past week as a row of columns, deriving each day's colour, dot and test id from its
 * position relative to the day being asked. It holds no state, so the caller moves the mark by
 * passing another dayIndex.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BodyText, Color, scaled } from '@/ui';
import { formatDayOfMonth, formatWeekday } from './questionnaire';

/** The seven days of the past week, oldest first; answered days carry a dot, days still to come are pale. */
export function DayRow({ days, dayIndex }: { days: readonly Date[]; dayIndex: number }): React.JSX.Element {
  return (
    <View style={styles.row} testID="day-row">
      {days.map((day, i) => {
        const asked = i === dayIndex;
        // Questions run from yesterday at index 6 down to index 0, so higher positions are already
        // done. With dayIndex 4, days 5 and 6 are answered and days 0 to 3 are open.
        const answered = i > dayIndex;
        const colour = asked ? Color.KeldaneBlue : answered ? Color.BetterBlack : Color.MidGrey;
        const state = asked ? 'asked' : answered ? 'answered' : 'open';
        return (
          <View key={i} style={styles.day} testID={`day-${i}-${state}`}>
            <BodyText style={[styles.weekday, { color: colour }]}>{formatWeekday(day)}</BodyText>
            <BodyText style={[styles.date, { color: colour }, asked ? styles.askedDate : null]}>{formatDayOfMonth(day)}</BodyText>
            <View style={[styles.dot, { backgroundColor: answered ? Color.BetterBlack : 'transparent' }]} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * The dot keeps its size when transparent, so columns do not change height as days are answered.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: scaled(8) },
  day: { alignItems: 'center', flex: 1 },
  weekday: { fontSize: scaled(13), lineHeight: scaled(16), fontWeight: 'bold', textAlign: 'center' },
  date: { fontSize: scaled(18), lineHeight: scaled(24), textAlign: 'center' },
  askedDate: { fontWeight: 'bold' },
  dot: { width: scaled(6), height: scaled(6), borderRadius: scaled(3), marginTop: scaled(2) },
});
