import { getRealUrl } from '../api/url';
import { colors } from '../theme';
import { AlertKind, alertStore, type AlertStyle } from './alert_store';
import type { ScreenKey } from './screen_key';

export { AlertKind };

/** The common alert and URL helpers; each alerting screen keeps its own. */
export class Utils {
  readonly alertStyle: AlertStyle;

  constructor() {
    this.alertStyle = {
      animationDuration: 400,
      borderRadius: 0,
      borderColor: colors.grey,
      borderWidth: 1,
      showCloseButton: false,
      closeOnOutsideTouch: true,
      barrierColor: 'rgba(0, 0, 0, 0.87)',
      titleColor: colors.red,
      messageFontSize: 18,
      buttonAreaPadding: 20,
    };
  }

  /** Shows a modal alert over the screen of `screenKey` and returns at once. */
  showAlertDialog(
    message: string,
    title: string,
    kind: AlertKind,
    screenKey: ScreenKey,
    withOkButton: boolean,
  ): void {
    if (!screenKey.shown) return;
    alertStore.open({ message, title, kind, screenKey, withOkButton, style: this.alertStyle });
  }

  getRealUrl(url: string, path: string): string {
    return getRealUrl(url, path);
  }
}
