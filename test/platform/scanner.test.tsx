/*
 * Runs cameraScanner inside the rendered app, with a plain view in place of the camera whose props
 * the tests read and call. Each test starts at the setup form. A scan opens the scanner screen and
 * gives a promise that resolves with the code, resolves with an empty string when the user leaves,
 * or rejects when the camera is refused. The last test takes the same path from the start-up
 * screen's own button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera, CameraView } from 'expo-camera';

import { navigationRef } from '../../src/navigation';
import { cameraScanner } from '../../src/platform/scanner';
import { PERMISSION_NOT_GRANTED } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// Whole screens with their animations: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

// The camera is hardware: a stand-in view that lets the test "show" it a code.
jest.mock('expo-camera', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch View itself.
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: Object.assign((props: object) => <View testID="camera" {...props} />, {
      isAvailableAsync: jest.fn(async () => true),
    }),
  };
});

const requestPermission = jest.mocked(Camera.requestCameraPermissionsAsync);
withTempDocuments('tarnwick-scan-');

// Permission is granted by default. The refusal test changes the answer after this render, which
// works because the scan asks for it when it starts.
beforeEach(async () => {
  requestPermission.mockResolvedValue({ granted: true } as never);
  alertStore.reset();
  renderApp(fakeServices({ scanner: cameraScanner }));
  await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
});

/**
 * Hands back the promise still pending: it settles only once a code is shown or the screen is
 * left, so a test must keep it, work the camera and await it last. act runs its callback at once,
 * which is why result is set by the return.
 */
function startScan(camera?: number) {
  let result!: Promise<string>;
  act(() => {
    result = cameraScanner.scan(camera === undefined ? undefined : { camera });
  });
  return result;
}

/**
 * Looks the view up anew on each call, so props read after a press are those of the latest render.
 */
const camera = () => screen.getByTestId('camera');

test('opens full screen with the flash off and auto-focus on, and hands back the code', async () => {
  const result = startScan();
  await waitFor(() => expect(camera()).toBeOnTheScreen());
  expect(camera().props).toMatchObject({ facing: 'back', autofocus: 'on', enableTorch: false });
  expect(camera().props.barcodeScannerSettings.barcodeTypes).toEqual(
    expect.arrayContaining(['qr', 'ean13', 'code128', 'datamatrix', 'pdf417', 'aztec']),
  );

  // The button is named for what a press will do, so its name changes with the torch.
  fireEvent.press(screen.getByRole('button', { name: 'Flash on' }));
  expect(camera().props.enableTorch).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Flash off' }));
  expect(camera().props.enableTorch).toBe(false);

  const onScanned = camera().props.onBarcodeScanned;
  // Both reads go through the same handler before the screen can close, as a camera may report a
  // code repeatedly. The first one settles the scan.
  act(() => {
    onScanned({ data: '{"name":"Gate 2"}' });
    onScanned({ data: 'a second read is ignored' });
  });
  await expect(result).resolves.toBe('{"name":"Gate 2"}');
  await waitFor(() => expect(screen.queryByTestId('camera')).toBeNull());
  expect(screen.getByTestId('setup-form')).toBeOnTheScreen();
});

// The attendance screen asks for choice 1: a code on a wall is read with the back camera.
test.each([-1, 0, 1])(
  'camera choice %p starts on the back camera; "Switch camera" turns it',
  async (choice) => {
    const result = startScan(choice);
    await waitFor(() => expect(camera().props.facing).toBe('back'));
    fireEvent.press(await screen.findByRole('button', { name: 'Switch camera' }));
    expect(camera().props.facing).toBe('front');
    fireEvent.press(screen.getByRole('button', { name: 'Switch camera' }));
    expect(camera().props.facing).toBe('back');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling is not an error: the promise resolves with an empty string.
    await expect(result).resolves.toBe('');
    await waitFor(() => expect(screen.queryByTestId('scanner')).toBeNull());
  },
);

test('leaving with the back key yields empty content', async () => {
  const result = startScan();
  await waitFor(() => expect(camera()).toBeOnTheScreen());
  // Goes back without touching the Cancel button, so the promise must also settle when the screen
  // is simply left.
  act(() => navigationRef.goBack());
  await expect(result).resolves.toBe('');
});

test('a refused camera fails with PERMISSION_NOT_GRANTED and opens nothing', async () => {
  requestPermission.mockResolvedValue({ granted: false } as never);
  await expect(startScan()).rejects.toMatchObject({ code: PERMISSION_NOT_GRANTED });
  expect(screen.queryByTestId('camera')).toBeNull();
});

test('the start-up screen reads a code through the real scanner', async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
  await waitFor(() => expect(camera()).toBeOnTheScreen());
  // The code is written with single quotes, which JSON.parse would refuse, and still leads to the
  // login page.
  act(() => camera().props.onBarcodeScanned({ data: "{'url':'https://a.example','key':'k'}" }));
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  expect(CameraView.isAvailableAsync).not.toHaveBeenCalled(); // only browsers lack cameras
});
