/*
 * Checks which permission prompts requestCameraAndLocation raises on each platform and how the
 * answers become 'granted' or 'denied'. The Expo requests are mocked and
 * PermissionsAndroid.requestMultiple is spied on, so a case can prove both what was asked and what
 * was left alone. With Platform.OS set to android one combined request must serve both; on ios and
 * web the two Expo requests run in turn.
 */
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { systemPermissions } from '../../src/platform/permissions_request';

// The permission prompts are the phone's: record what the app asks for.
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })) },
}));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: false })),
}));

const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

// Platform.OS and the requestMultiple spy are put back, and recorded calls are emptied: a call
// left over from one case would break the next one's not.toHaveBeenCalled.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('Android: one request for camera and location', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // Answers are listed as camera, fine, coarse. Either location answer is enough: DENIED for fine
  // with GRANTED for coarse still gives location 'granted'. NEVER_ASK_AGAIN counts as a refusal,
  // like DENIED.
  test.each([
    ['all granted', [GRANTED, GRANTED, GRANTED], { camera: 'granted', location: 'granted' }],
    [
      'approximate location only',
      [DENIED, DENIED, GRANTED],
      { camera: 'denied', location: 'granted' },
    ],
    [
      'location refused',
      [GRANTED, NEVER_ASK_AGAIN, DENIED],
      { camera: 'granted', location: 'denied' },
    ],
  ])('%s', async (_, [camera, fine, coarse], outcome) => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [CAMERA]: camera,
      [ACCESS_FINE_LOCATION]: fine,
      [ACCESS_COARSE_LOCATION]: coarse,
    } as never);
    await expect(systemPermissions.requestCameraAndLocation()).resolves.toEqual(outcome);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
    expect(Camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

test.each(['ios', 'web'] as const)('%s: camera first, then location', async (os) => {
  jest.replaceProperty(Platform, 'OS', os);
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
  const order: string[] = [];
  jest.mocked(Camera.requestCameraPermissionsAsync).mockImplementation(async () => {
    order.push('camera');
    return { granted: true } as never;
  });
  // The answer differs from the camera's, so a mix-up of the two results would show.
  jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(async () => {
    order.push('location');
    return { granted: false } as never;
  });
  await expect(systemPermissions.requestCameraAndLocation()).resolves.toEqual({
    camera: 'granted',
    location: 'denied',
  });
  expect(order).toEqual(['camera', 'location']);
  expect(request).not.toHaveBeenCalled();
});
