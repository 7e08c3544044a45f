import type { ImageSourcePropType } from 'react-native';
import type { SettingsParamList } from '@/navigation/routes';

export interface SettingsEntry {
  id: string;
  title: string;
  icon: ImageSourcePropType;
  route: Exclude<keyof SettingsParamList, 'SettingsPage'>;
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { id: '0', title: 'Privacy Policy', icon: require('../../../assets/settings/Lock.png'), route: 'PrivacyPolicyPage' },
  { id: '1', title: 'FAQ', icon: require('../../../assets/settings/faq.png'), route: 'FAQPage' },
  { id: '2', title: 'Support', icon: require('../../../assets/settings/email.png'), route: 'ContactPage' },
  { id: '3', title: 'Acknowledgements', icon: require('../../../assets/settings/Heart.png'), route: 'AcknowledgementsPage' },
];
