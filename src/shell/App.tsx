import { StatusBar } from 'expo-status-bar';
import { useColorScheme, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { AppContent } from './AppContent';
import { ThemeProvider } from '../kit/ThemeContext';
import { themeForScheme } from '../kit/themes';

export default function App() {
  const scheme = useColorScheme();
  const theme = themeForScheme(scheme);
  const dark = scheme === 'dark';
  return (
    <SafeAreaProvider>
      {/* Reports the keyboard's height and movement, which the forms follow. */}
      <KeyboardProvider>
        <ThemeProvider theme={theme}>
          {/* Edge to edge: the status bar is transparent over the page background. */}
          <StatusBar style={dark ? 'light' : 'dark'} />
          <View style={{ flex: 1, backgroundColor: theme.bg }}>
            <AppContent />
            <AlertHost />
          </View>
        </ThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
