import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionService, PermissionState } from './services';

const state = (granted: boolean): PermissionState => (granted ? 'granted' : 'denied');

// Location while in use is the fine and coarse permissions on Android; the coarse one alone
// (the user's "approximate" choice) still counts as granted, as it does for expo-location.
const ANDROID_PERMISSIONS = [
  PermissionsAndroid.PERMISSIONS.CAMERA,
  PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
];

export const expoPermissions: PermissionService = {
  async requestCameraAndLocation() {
    if (Platform.OS === 'android') {
      // One system request for all three.
      const answers = await PermissionsAndroid.requestMultiple(ANDROID_PERMISSIONS);
      const granted = (name: (typeof ANDROID_PERMISSIONS)[number]) =>
        answers[name] === PermissionsAndroid.RESULTS.GRANTED;
      return {
        camera: state(granted(PermissionsAndroid.PERMISSIONS.CAMERA)),
        location: state(
          granted(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION) ||
            granted(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION),
        ),
      };
    }
    // iOS and the browsers have no request for several permissions at once: camera, then location.
    const camera = await Camera.requestCameraPermissionsAsync();
    const location = await Location.requestForegroundPermissionsAsync();
    return { camera: state(camera.granted), location: state(location.granted) };
  },
};
