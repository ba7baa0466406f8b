/*
 * Shows the camera full screen, hands one QR read to its owner and offers a torch switch where
 * there is a torch. The camera's ready signal starts the torch question, the answer decides
 * whether the switch appears, and the switch then drives the camera's lamp. Closing is left to the
 * owner: neither a read nor the close button hides the screen from in here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScanMode } from '../core/state';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import { SCANNER_CAMERA_ID, torchOffered } from '../platform/torch';
import { scanTitle } from './scanTitles';

interface Props {
  mode: ScanMode;
  /**
   * Called at most once for each mount, so the owner has to unmount the screen and mount it again
   * before another code can be read.
   */
  onRead(read: BarcodeScanningResult): void;
  onClose(): void;
}

// The live camera with what it expects on top, "Cerrar" beside it, and the torch below for the
// packing shed and dusk, where the camera has one. The torch goes off with the screen.
export function ScannerScreen({ mode, onRead, onClose }: Props) {
  const { theme } = useTheme();
  const own = themedSheet(theme);
  // The camera repeats a code several times a second; this screen passes on only the first.
  const handled = useRef(false);
  // Goes from false to true and never back. Asking about the torch earlier would be too soon in a
  // browser, where the video stream is attached only after the camera reports ready.
  const [ready, setReady] = useState(false);
  // Stays false until the answer arrives, which keeps both the switch and the lamp off in the
  // meantime.
  const [hasTorch, setHasTorch] = useState(false);
  // What the user asked for with the switch. It lives in this component, so a newly mounted
  // scanner starts unlit.
  const [torch, setTorch] = useState(false);

  // Runs on mount, where it returns at once, and again when the camera becomes ready.
  useEffect(() => {
    if (!ready) return;
    // In a browser the answer can take about three seconds, long enough for the user to close the
    // scanner. The cleanup clears this flag so that a late answer sets no state on a screen that
    // is gone.
    let shown = true;
    // A failed question counts as no torch: the second callback swallows the error and the switch
    // stays hidden.
    torchOffered().then(
      (offered) => shown && setHasTorch(offered),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [ready]);

  return (
    <View style={own.scannerScreen}>
      <View nativeID={SCANNER_CAMERA_ID} style={{ flex: 1 }}>
        <CameraView
          style={{ flex: 1 }}
          facing="back"
          enableTorch={hasTorch && torch}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onCameraReady={() => setReady(true)}
          onBarcodeScanned={(read) => {
            if (handled.current) return;
            // Set before onRead runs, and kept in a ref because a ref changes at once. A state
            // value would change only at the next render, letting a second read slip through in
            // between.
            handled.current = true;
            onRead(read);
          }}
        />
      </View>
      <SafeAreaView edges={['top', 'left', 'right']} style={own.top}>
        <Text accessibilityRole="header" style={own.title}>
          {scanTitle(mode)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
          style={own.scannerCloseButton}
        >
          <Ionicons name="close" size={22} color={theme.onColor} />
          <Text style={own.buttonText}>Cerrar</Text>
        </Pressable>
      </SafeAreaView>
      {hasTorch && (
        <SafeAreaView edges={['bottom', 'left', 'right']} style={own.bottom}>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Linterna"
            accessibilityState={{ checked: torch }}
            aria-checked={torch}
            onPress={() => setTorch((on) => !on)}
            style={[own.torchButton, torch && own.torchOn]}
          >
            <Ionicons
              name={torch ? 'flashlight' : 'flashlight-outline'}
              size={24}
              color={torch ? theme.scannerBg : theme.onColor}
            />
            <Text style={[own.buttonText, torch && { color: theme.scannerBg }]}>
              {torch ? 'Linterna encendida' : 'Linterna'}
            </Text>
          </Pressable>
        </SafeAreaView>
      )}
    </View>
  );
}

// Over any picture the camera shows: white on a dark veil.
const VEIL = 'rgba(0, 0, 0, 0.6)';

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the whole module has loaded. The two bars are positioned absolutely, so they lie over the
 * picture and take no room from it.
 */
const themedSheet = themedStyles((p) => ({
  scannerScreen: { flex: 1, backgroundColor: p.scannerBg },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: VEIL,
  },
  title: { flex: 1, fontSize: 20, lineHeight: 26, fontWeight: '800', color: p.onColor },
  scannerCloseButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
  },
  buttonText: { fontSize: 16, fontWeight: '700', color: p.onColor },
  bottom: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingVertical: 16,
  },
  torchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 56,
    minWidth: 200,
    paddingHorizontal: 20,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
    backgroundColor: VEIL,
  },
  // Lit: a bright button, so it reads as on at a glance.
  torchOn: { backgroundColor: p.torchLit, borderColor: p.torchLit },
}));
