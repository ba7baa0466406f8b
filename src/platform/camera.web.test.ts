/*
 * Checks the browser's camera service against a faked expo-camera. The faked denial claims that it
 * can be asked again, and the service must turn that claim around while a grant passes through
 * unchanged.
 */
import { Camera } from 'expo-camera';

import { createCameraService } from './camera.web';

jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
}));

describe('the camera permission in the browser', () => {
  const get = Camera.getCameraPermissionsAsync as jest.Mock;
  const request = Camera.requestCameraPermissionsAsync as jest.Mock;

  test('the browser takes a denial as final and has no settings page to open', async () => {
    get.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true });
    request.mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true });
    const camera = createCameraService();
    // The denied status alone decides: canAskAgain goes in as true and comes out as false.
    expect(await camera.getPermission()).toMatchObject({ granted: false, canAskAgain: false });
    expect(await camera.requestPermission()).toMatchObject({ granted: true, canAskAgain: true });
    // Callers have to treat openSettings as optional, since this service leaves it out.
    expect(camera.openSettings).toBeUndefined();
  });
});
