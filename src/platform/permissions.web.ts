import { loadLaterScreens } from '../later_screens_chunk.web';
import type { PermissionService } from './services';

// Only the menu asks, so expo-camera and expo-location come with the later screens' chunk
// instead of before the first screen.
const browserPermissions: PermissionService = {
  async requestCameraAndLocation() {
    const { systemPermissions } = await loadLaterScreens();
    return systemPermissions.requestCameraAndLocation();
  },
};

export { browserPermissions as appPermissions };
