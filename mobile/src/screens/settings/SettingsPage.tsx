/*
 * Lists the settings entries as rows and fills the navigation header for the page. The rows come
 * from SETTINGS_ENTRIES: each one navigates to its entry's route and passes the entry's id as a
 * parameter. The header is set from an effect through useHeader, with a logo as the title, an
 * emptied left side and a menu button on the right that leaves the flow.
 */
import React, { useLayoutEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { useHeader } from '@/navigation/useHeader';
import { BodyText, Color, scaled } from '@/ui';
import { SETTINGS_ENTRIES } from './settingsEntries';
import { settingsTexts as t } from './texts';

const logo = require('../../../assets/ui/logo.png');
const menu = require('../../../assets/settings/Icon-HamburgerMenu.png');

/** The settings list: four information pages; the menu control closes the whole settings flow. */
export function SettingsPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  const header = useHeader<'SettingsPage'>();

  // A layout effect runs before the screen is painted, so the header's default content does not
  // flash up first.
  useLayoutEffect(() => {
    header.setOptions({
      headerTitleAlign: 'center',
      headerTitle: () => <Image source={logo} style={styles.logo} accessibilityLabel={t.logoLabel} testID="settings-logo" />,
      headerBackVisible: false,
      // With the back button hidden as well, the menu control is the only control left in the
      // header.
      headerLeft: () => null,
      headerRight: () => (
        <Pressable
          testID="settings-menu"
          accessibilityRole="button"
          accessibilityLabel={t.closeLabel}
          hitSlop={12}
          // Back to the progress page's own entry: every settings page closes in one step.
          onPress={() => navigation.navigate('TimelineFlow')}
        >
          <Image source={menu} style={styles.menu} />
        </Pressable>
      ),
    });
  }, [header, navigation]);

  return (
    <ScrollView style={styles.page} testID="settings-page">
      {SETTINGS_ENTRIES.map((entry, i) => (
        <Pressable
          key={entry.id}
          testID={`settings-entry-${entry.id}`}
          accessibilityRole="button"
          onPress={() => navigation.navigate(entry.route, { id: entry.id })}
          style={({ pressed }) => [styles.row, i === 0 && styles.firstRow, pressed && styles.pressed]}
        >
          <Image source={entry.icon} style={styles.icon} />
          <View style={styles.label}>
            <BodyText numberOfLines={1}>{entry.title}</BodyText>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Spread into every row as its bottom line; only the first row adds a top line, so neighbouring
 * rows do not draw a double line between them.
 */
const line = { borderColor: Color.MidGrey, borderBottomWidth: StyleSheet.hairlineWidth };
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White, paddingTop: scaled(24) },
  row: { ...line, flexDirection: 'row', alignItems: 'center', paddingVertical: scaled(16), paddingHorizontal: scaled(24) },
  firstRow: { borderTopWidth: StyleSheet.hairlineWidth },
  pressed: { backgroundColor: Color.LightestBlue },
  icon: { width: scaled(28), height: scaled(28), marginRight: scaled(18), resizeMode: 'contain' },
  label: { flex: 1 },
  logo: { width: 36, height: 36, resizeMode: 'contain' },
  menu: { width: 28, height: 28, marginHorizontal: 8 },
});
