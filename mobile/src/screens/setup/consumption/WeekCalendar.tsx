import React from 'react';
import { View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import CalendarHeader from 'react-native-calendars/src/calendar/header';
import { Color } from '@/ui';
import { calendarDate } from './questionnaire';

/** The month of the week asked, with its seven days shaded as one band; the month cannot be changed. */
export function WeekCalendar({ days }: { days: readonly Date[] }): React.JSX.Element | null {
  if (days.length === 0) return null;
  const first = calendarDate(days[0]);
  const marked: Record<string, object> = {};
  days.forEach((d, i) => {
    marked[calendarDate(d)] = {
      startingDay: i === 0,
      endingDay: i === days.length - 1,
      color: Color.LightBlue,
      textColor: Color.DarkBlue,
    };
  });
  return (
    <View testID="week-calendar">
      <Calendar
        // A new key brings the calendar back to the month of the week asked on every change.
        key={first}
        current={first}
        markingType="period"
        markedDates={marked}
        hideArrows
        disableMonthChange
        enableSwipeMonths={false}
        renderHeader={() => null}
        // The header (day names) is for the eye: the calendar library marks it as an adjustable
        // month control, which this fixed week is not, so it is kept from screen readers.
        customHeader={HiddenHeader}
        onDayPress={() => {}}
        theme={{ textDisabledColor: Color.Grey, todayTextColor: Color.BetterBlack, calendarBackground: Color.White }}
      />
    </View>
  );
}

function HiddenHeader(props: React.ComponentProps<typeof CalendarHeader>): React.JSX.Element {
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <CalendarHeader {...props} />
    </View>
  );
}
