export const cameraFacingData = 'camera-facing';

/** The phones draw the back camera's preview as it is; nothing to undo. */
export function keepBackCameraUnmirrored(): void {}
