/** The set-up screen's refused-camera text; the login screen's "Scan QR" says the same. */
export const permissionMessage =
  'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ';

export const databaseErrorMessage =
  'The local database could not be opened. Please try again; if it keeps failing, reinstall the app.';

/** What the splash and the set-up form show. */
export const startupTexts = {
  welcome: 'Welcome to \nTarnwick Attendance',
  setupHint:
    'First, setting the URL and KEY, please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".',
  scanQr: 'Scan QR',
  tryAgain: 'Try again',
  dataRemoved:
    "This browser removed the app's data, with any attendances that were still waiting to be sent. Please scan the QR code from the management system again.",
};
