/** Only the web build is measured in a browser; the phones have nothing to note. */
export function noteScanHandedOver(): void {}
