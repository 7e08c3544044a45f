/*
 * Reads the build's public environment variables once, when the module is first loaded, and passes
 * them through `resolveSettings` in a single call. An unset variable arrives there as undefined,
 * so any default or check has to come from that function. The result is then copied field by field
 * into the two exported objects.
 */
import { resolveSettings } from './settings';

// Each EXPO_PUBLIC_* variable is named in full so the bundler inlines it at build time.
const settings = resolveSettings({
  apiKey: process.env.EXPO_PUBLIC_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_AUTH_DOMAIN,
  databaseURL: process.env.EXPO_PUBLIC_DATABASE_URL,
  projectId: process.env.EXPO_PUBLIC_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_STORAGE_BUCKET,
  messagingSenderId: process.env.EXPO_PUBLIC_MESSAGING_SENDER_ID,
  appId: process.env.EXPO_PUBLIC_APP_ID,
  measurementId: process.env.EXPO_PUBLIC_MEASUREMENT_ID,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  helplineNumber: process.env.EXPO_PUBLIC_HELPLINE_NUMBER,
  crisisLineNumber: process.env.EXPO_PUBLIC_CRISIS_LINE_NUMBER,
  counsellingUrl: process.env.EXPO_PUBLIC_COUNSELLING_URL,
  standardDrinksUrl: process.env.EXPO_PUBLIC_STANDARD_DRINKS_URL,
  researchWebsite: process.env.EXPO_PUBLIC_RESEARCH_WEBSITE,
  supportTelephone: process.env.EXPO_PUBLIC_SUPPORT_TELEPHONE,
  waitlistUnlockCode: process.env.EXPO_PUBLIC_WAITLIST_UNLOCK_CODE,
});

/** The back-end client configuration. */
export const backendConfig = {
  apiKey: settings.apiKey,
  authDomain: settings.authDomain,
  databaseURL: settings.databaseURL,
  projectId: settings.projectId,
  storageBucket: settings.storageBucket,
  messagingSenderId: settings.messagingSenderId,
  appId: settings.appId,
  measurementId: settings.measurementId,
} as const;

/**
 * Holds the same `backendConfig` object under `backend`, not a copy. Fields are picked by name, so
 * a new setting must be added both to the call above and here to reach importers. `as const` makes
 * the fields read-only for the compiler alone; nothing is frozen at run time.
 */
export const config = {
  backend: backendConfig,
  supportEmail: settings.supportEmail,
  helplineNumber: settings.helplineNumber,
  crisisLineNumber: settings.crisisLineNumber,
  counsellingUrl: settings.counsellingUrl,
  standardDrinksUrl: settings.standardDrinksUrl,
  researchWebsite: settings.researchWebsite,
  supportTelephone: settings.supportTelephone,
  waitlistUnlockCode: settings.waitlistUnlockCode,
} as const;
