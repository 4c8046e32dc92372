export const cameraFacingData = 'camera-facing';

let added = false;

/**
 * expo-camera mirrors the web preview unless the browser reports the camera as facing away,
 * which many do not. A mirrored back camera turns every move the wrong way, so the scanner marks
 * the side it asked for and this rule takes the flip away for the back one.
 */
export function keepBackCameraUnmirrored(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.textContent = `[data-${cameraFacingData}="back"] video { transform: none !important; }`;
  document.head.appendChild(style);
}
