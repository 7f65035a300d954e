import type { AnyRoute, DialogHandle, ScreenHost } from "./screen-host";

const closedHandle: DialogHandle = { closed: Promise.resolve(undefined), close: () => undefined };

/**
 * A host that passes calls on only while `active()` holds; otherwise it shows nothing,
 * navigates nowhere and answers as if the user had dismissed whatever was asked.
 */
export function guardHost<R extends AnyRoute>(host: ScreenHost<R>, active: () => boolean): ScreenHost<R> {
  return {
    push: <T>(route: R) => (active() ? host.push<T>(route) : Promise.resolve(undefined)),
    pushFullScreenDialog: <T>(route: R) =>
      active() ? host.pushFullScreenDialog<T>(route) : Promise.resolve(undefined),
    replaceAll: (route) => (active() ? host.replaceAll(route) : Promise.resolve(false)),
    pop: (result) => {
      if (active()) host.pop(result);
    },
    showSnackBar: (text, ms) => {
      if (active()) host.showSnackBar(text, ms);
    },
    showToast: (text, length) => {
      if (active()) host.showToast(text, length);
    },
    showAlert: (alert) => (active() ? host.showAlert(alert) : Promise.resolve(undefined)),
    showDialog: (dialog) => (active() ? host.showDialog(dialog) : closedHandle),
    showSheet: (sheet) => (active() ? host.showSheet(sheet) : closedHandle),
    exitApp: (code) => {
      if (active()) host.exitApp(code);
    },
    preview: (route) => {
      if (active()) host.preview?.(route);
    },
  };
}
