import { loadLaterScreens } from '../later_screens_chunk.web';
import type { PermissionService } from './services';

// Only the menu asks, so expo-camera and expo-location come with the later screens' chunk
// instead of before the first screen.
export const expoPermissions: PermissionService = {
  async requestCameraAndLocation() {
    const { permissions } = await loadLaterScreens();
    return permissions.requestCameraAndLocation();
  },
};
