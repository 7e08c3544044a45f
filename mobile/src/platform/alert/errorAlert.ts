import { config } from '@/config';
import { alertService } from './index';

export const ERROR_ALERT_TITLE = 'Uh oh! Something went wrong.';

export function errorAlertText(code: string): string {
  return `Please report error code #${code} to ${config.supportEmail}.`;
}

/** The numbered alert every failing back-end operation shows; `code` is the three digits, e.g. "001". */
export function showErrorAlert(code: string): void {
  alertService.alert(ERROR_ALERT_TITLE, errorAlertText(code), [{ text: 'OK' }]);
}
