import { Camera } from 'expo-camera';
import * as Location from 'expo-location';

import type { PermissionService, PermissionState } from './services';

const state = (granted: boolean): PermissionState => (granted ? 'granted' : 'denied');

export const expoPermissions: PermissionService = {
  async requestCameraAndLocation() {
    const camera = await Camera.requestCameraPermissionsAsync();
    const location = await Location.requestForegroundPermissionsAsync();
    return { camera: state(camera.granted), location: state(location.granted) };
  },
};
