import { alertService } from './index';
import { alertTexts as t } from './texts';

/** The numbered alert every failing back-end operation shows; `code` is the three digits, e.g. "001". */
export function showErrorAlert(code: string): void {
  alertService.alert(t.errorTitle, t.errorText(code), [{ text: t.ok }]);
}
