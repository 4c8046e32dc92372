import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { fontSizes, palette, spacing } from '../theme';
import { useFocusOnOpen } from '../platform/use_focus_on_open';
import { finishScan } from './scanner';
import { useServices } from './services_context';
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

/** Full-screen camera that reads one code and hands its text back to the waiting scan. */
export function ScannerScreen({ navigation, route }: Props) {
  const { requestId, camera } = route.params;
  const { log } = useServices();
  const [torch, setTorch] = useState(false);
  // The camera decodes from its first frame, so it waits for the reader (loaded once, on web).
  const [decoderReady, setDecoderReady] = useState(isDecoderLoaded);
  const done = useRef(false);
  const main = useFocusOnOpen();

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

  // Leaving by back or Cancel counts as a scan that read nothing.
  useEffect(() => () => finishScan(requestId, ''), [requestId]);

  const onScanned = (result: BarcodeScanningResult) => {
    if (done.current) return;
    done.current = true;
    finishScan(requestId, result.data ?? '');
    navigation.goBack();
  };

  const cancel = () => {
    if (done.current) return;
    done.current = true;
    finishScan(requestId, '');
    navigation.goBack();
  };

  const flashLabel = torch ? 'Flash off' : 'Flash on';
  return (
    <View ref={main} role="main" tabIndex={-1} style={styles.frame} testID="scanner">
      {decoderReady ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={camera === 1 ? 'front' : 'back'}
          autofocus="on"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: allCodeTypes }}
          onBarcodeScanned={onScanned}
        />
      ) : null}
      <View style={styles.controls}>
        <Pressable
          style={styles.control}
          onPress={cancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
        >
          <Text style={styles.controlText}>Cancel</Text>
        </Pressable>
        <Pressable
          style={styles.control}
          onPress={() => setTorch((on) => !on)}
          accessibilityRole="button"
          accessibilityLabel={flashLabel}
        >
          <Text style={styles.controlText}>{flashLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.camera, outlineWidth: 0 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: spacing.xl,
    backgroundColor: palette.scannerBar,
  },
  control: { paddingHorizontal: spacing.xl, paddingVertical: spacing.s },
  controlText: { color: palette.onPrimary, fontSize: fontSizes.heading },
});
