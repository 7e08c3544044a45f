import { Platform } from 'react-native';

/** The platform the app runs on ("ios", "android", "web"), as every task session records it. */
export const platformName: string = Platform.OS;
