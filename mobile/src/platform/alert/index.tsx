import { Alert } from 'react-native';
import type { AlertService } from './types';

export type { AlertButton, AlertOptions, AlertService } from './types';

export const alertService: AlertService = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};

/** The native dialog is drawn by the platform; nothing to mount. */
export function AlertHost(): null {
  return null;
}
