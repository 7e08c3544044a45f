export { SettingsPage } from './SettingsPage';
export { PrivacyPolicyPage } from './PrivacyPolicyPage';
export { FAQPage } from './FAQPage';
export { ContactPage } from './ContactPage';
export { PDFPage } from './PDFPage';
export { WaitlistUnlockPage } from './WaitlistUnlockPage';
