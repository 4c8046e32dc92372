/** What a scan of the settings code says, on the set-up, login and settings screens. */
export const saveErrorMessage = 'The settings could not be saved. Please scan the QR code again.';
export const savedMessage = 'Settings saved.';
export const savedNewServerMessage = 'Settings saved. Please log in to the new server.';

/** The settings screen's own texts. */
export const settingsHint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';
export const cameraPermissionMessage = 'Sorry, will you allow app to use the camera?';
export const settingsTexts = { scanQr: 'Scan QR' };
