import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';

interface Props {
  onRead(read: BarcodeScanningResult): void;
  onClose(): void;
}

export function ScannerScreen({ onRead, onClose }: Props) {
  const { theme } = useTheme();
  const own = themedSheet(theme);
  // The camera repeats a code several times a second; this screen passes on only the first.
  const handled = useRef(false);
  return (
    <View style={[own.scannerScreen, { backgroundColor: theme.scannerBg }]}>
      <CameraView
        style={{ flex: 1 }}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(read) => {
          if (handled.current) return;
          handled.current = true;
          onRead(read);
        }}
      />
      <SafeAreaView edges={['top', 'left', 'right']} style={{ position: 'absolute', top: 0, right: 0 }}>
        <Pressable accessibilityRole="button" onPress={onClose} style={own.scannerCloseButton}>
          <Ionicons name="close" size={22} color={theme.onColor} />
          <Text style={own.scannerCloseText}>Cerrar</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

const themedSheet = themedStyles((p) => ({
  scannerScreen: { flex: 1, backgroundColor: p.scannerBg },
  scannerCloseButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    margin: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  scannerCloseText: { fontSize: 16, fontWeight: '700', color: p.onColor },
}));
