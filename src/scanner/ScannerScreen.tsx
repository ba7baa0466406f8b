import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '../kit/ThemeContext';

interface Props {
  onRead(read: BarcodeScanningResult): void;
  onClose(): void;
}

export function ScannerScreen({ onRead, onClose }: Props) {
  const { theme, styles } = useTheme();
  // The camera repeats a code several times a second; this screen passes on only the first.
  const handled = useRef(false);
  return (
    <View style={[styles.scannerScreen, { backgroundColor: theme.scannerBg }]}>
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
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.scannerCloseButton}>
          <Ionicons name="close" size={22} color={theme.onColor} />
          <Text style={styles.scannerCloseText}>Cerrar</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}
