import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionService, PermissionState } from './services';

const state = (granted: boolean): PermissionState => (granted ? 'granted' : 'denied');

/** The system's own prompts, through expo-camera and expo-location (the browser's on the web). */
export const systemPermissions: PermissionService = {
  async requestCameraAndLocation() {
    if (Platform.OS === 'android') {
      // One system request for all three. Location while in use is the fine and coarse
      // permissions; coarse alone (the user's "approximate") counts as granted, as in
      // expo-location. Read here, not at load: react-native-web has no PermissionsAndroid.
      const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } =
        PermissionsAndroid.PERMISSIONS;
      const answers = await PermissionsAndroid.requestMultiple([
        CAMERA,
        ACCESS_FINE_LOCATION,
        ACCESS_COARSE_LOCATION,
      ]);
      const granted = (name: keyof typeof answers) =>
        answers[name] === PermissionsAndroid.RESULTS.GRANTED;
      return {
        camera: state(granted(CAMERA)),
        location: state(granted(ACCESS_FINE_LOCATION) || granted(ACCESS_COARSE_LOCATION)),
      };
    }
    // iOS and the browsers have no request for several permissions at once: camera, then location.
    const camera = await Camera.requestCameraPermissionsAsync();
    const location = await Location.requestForegroundPermissionsAsync();
    return { camera: state(camera.granted), location: state(location.granted) };
  },
};
