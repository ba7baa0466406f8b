// The camera permission of the app context, and the way to the app's settings page where a
// permission refused for good can be given again.
import { Camera } from 'expo-camera';
import { Linking } from 'react-native';

import type { AppContext } from '../core/context';

export function createCameraService(): AppContext['camera'] {
  return {
    getPermission: () => Camera.getCameraPermissionsAsync(),
    requestPermission: () => Camera.requestCameraPermissionsAsync(),
    openSettings: () => Linking.openSettings(),
  };
}
