/*
 * Builds the fixed table of the settings list, pairing each title from texts.ts with an icon and
 * the page it opens.
 */
import type { ImageSourcePropType } from 'react-native';
import type { SettingsParamList } from '@/navigation/routes';
import { settingsTexts } from './texts';

const titles = settingsTexts.entries;

export interface SettingsEntry {
  id: string;
  title: string;
  icon: ImageSourcePropType;
  /**
   * Leaving out 'SettingsPage' stops an entry from opening the list itself, and a misspelt route
   * fails type checking.
   */
  route: Exclude<keyof SettingsParamList, 'SettingsPage'>;
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { id: '0', title: titles.privacyPolicy, icon: require('../../../assets/settings/Lock.png'), route: 'PrivacyPolicyPage' },
  { id: '1', title: titles.faq, icon: require('../../../assets/settings/faq.png'), route: 'FAQPage' },
  { id: '2', title: titles.support, icon: require('../../../assets/settings/email.png'), route: 'ContactPage' },
  { id: '3', title: titles.acknowledgements, icon: require('../../../assets/settings/Heart.png'), route: 'AcknowledgementsPage' },
];
