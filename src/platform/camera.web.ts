// The browser's camera permission. A browser that was told to block the camera does not ask again
// (the page only learns "denied"), so a denial is reported as final, as a phone reports it.
import { Camera } from 'expo-camera';

import type { AppContext } from '../core/context';
import type { PermissionStatus } from '../core/types';

function asFinal(answer: PermissionStatus & { status?: string }): PermissionStatus {
  return answer.status === 'denied' ? { ...answer, canAskAgain: false } : answer;
}

export function createCameraService(): AppContext['camera'] {
  return {
    getPermission: async () => asFinal(await Camera.getCameraPermissionsAsync()),
    requestPermission: async () => asFinal(await Camera.requestCameraPermissionsAsync()),
    // A page cannot open the browser's site settings, so it offers no way there.
  };
}
