import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { cameraFacingData, keepBackCameraUnmirrored } from './camera_mirror';
import { canChoosePicture, choosePicture, readCodeFromPicture } from './picture_code';
import { pictureOutcomeText, type PictureOutcome } from './picture_outcome';
import { webOnly } from './web_props';
import { useFocusOnOpen } from './use_focus_on_open';
import { hasTwoCameras } from './camera_count';
import { finishScan } from './scanner';
import { useServices } from './services_context';
import { useTorchAvailable } from './torch';
import { isDecoderLoaded, loadDecoder } from './zxing_setup';

const allCodeTypes: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

type Props = NativeStackScreenProps<RootStackParamList, 'Scanner'>;

/**
 * Full-screen camera that reads one code and hands its text back to the waiting scan. In the
 * browser a code can also come from a picture file, which is all a computer without a camera has.
 */
export function ScannerScreen({ navigation, route }: Props) {
  const { requestId, noCamera = false } = route.params;
  const { log } = useServices();
  const [torch, setTorch] = useState(false);
  // Every scan starts on the back camera, the one aimed at a code on a wall or a screen.
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const [canSwitch, setCanSwitch] = useState(false);
  // The camera decodes from its first frame, so it waits for the reader (loaded once, on web).
  const [decoderReady, setDecoderReady] = useState(isDecoderLoaded);
  const done = useRef(false);
  const main = useFocusOnOpen();
  const cameraShown = decoderReady && !noCamera;
  // The main region holds the camera's video, where the torch is looked up.
  const torchAvailable = useTorchAvailable(main, cameraShown);

  useEffect(() => {
    if (decoderReady) return;
    let shown = true;
    loadDecoder().then(
      () => {
        if (shown) setDecoderReady(true);
      },
      (error: unknown) => log.debug('Loading the QR reader failed: ' + String(error)),
    );
    return () => {
      shown = false;
    };
  }, [decoderReady, log]);

  useEffect(() => {
    if (noCamera) return;
    let shown = true;
    hasTwoCameras().then(
      (two) => {
        if (shown) setCanSwitch(two);
      },
      (error: unknown) => log.debug('Counting the cameras failed: ' + String(error)),
    );
    return () => {
      shown = false;
    };
  }, [noCamera, log]);

  useEffect(keepBackCameraUnmirrored, []);

  // Leaving by back or Cancel counts as a scan that read nothing.
  useEffect(() => () => void finishScan(requestId, ''), [requestId]);

  const finish = useCallback(
    (text: string) => {
      if (done.current) return;
      done.current = true;
      // Closed once what the code was read for has started, and in slices.
      void finishScan(requestId, text).then(() =>
        setTimeout(() => {
          if (navigation.isFocused()) startTransition(() => navigation.goBack());
        }, 0),
      );
    },
    [navigation, requestId],
  );

  const onScanned = (result: BarcodeScanningResult) => finish(result.data ?? '');

  // A picture is not a camera that keeps looking: one that gives no code says why, and the
  // scanner stays for another picture or Cancel.
  const [pictureMessage, setPictureMessage] = useState<string | null>(null);
  const choosePictureCode = async () => {
    setPictureMessage(null);
    const picture = await choosePicture();
    if (!picture || done.current) return;
    let outcome: PictureOutcome;
    try {
      outcome = await readCodeFromPicture(picture);
    } catch (error) {
      log.debug('The chosen picture could not be read: ' + String(error));
      outcome = { kind: 'failed' };
    }
    if (done.current) return;
    if (outcome.kind === 'code') {
      finish(outcome.text);
      return;
    }
    log.debug('The chosen picture gave no code: ' + outcome.kind);
    setPictureMessage(pictureOutcomeText(outcome));
  };

  const flashLabel = torch ? 'Flash off' : 'Flash on';
  return (
    <View
      ref={main}
      role="main"
      tabIndex={-1}
      style={styles.frame}
      testID="scanner"
      {...webOnly({ dataSet: { [cameraFacingData]: facing } })}
    >
      {noCamera ? (
        <View style={styles.noCamera}>
          {pictureMessage === null ? (
            <Text style={styles.noCameraText}>No camera was found on this device.</Text>
          ) : null}
        </View>
      ) : decoderReady ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={facing}
          autofocus="on"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: allCodeTypes }}
          onBarcodeScanned={onScanned}
        />
      ) : null}
      {pictureMessage !== null ? (
        <View style={styles.messageArea} pointerEvents="none">
          <Text style={styles.message} role="alert" testID="picture-message">
            {pictureMessage}
          </Text>
        </View>
      ) : null}
      <View style={styles.controls}>
        <ScannerControl label="Cancel" onPress={() => finish('')} />
        {canChoosePicture ? (
          <ScannerControl label="Choose image" onPress={() => void choosePictureCode()} />
        ) : null}
        {cameraShown && canSwitch ? (
          <ScannerControl
            label="Switch camera"
            onPress={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
          />
        ) : null}
        {cameraShown && torchAvailable ? (
          <ScannerControl label={flashLabel} onPress={() => setTorch((on) => !on)} />
        ) : null}
      </View>
    </View>
  );
}

function ScannerControl({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.control}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.controlText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.camera, outlineWidth: 0 },
  noCamera: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  messageArea: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  message: {
    color: colors.onPrimary,
    backgroundColor: colors.scannerBar,
    fontSize: fontSizes.heading,
    textAlign: 'center',
    padding: spacing.m,
  },
  noCameraText: { color: colors.onPrimary, fontSize: fontSizes.heading, textAlign: 'center' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: spacing.xl,
    backgroundColor: colors.scannerBar,
  },
  control: { paddingHorizontal: spacing.xl, paddingVertical: spacing.s },
  controlText: { color: colors.onPrimary, fontSize: fontSizes.heading },
});
