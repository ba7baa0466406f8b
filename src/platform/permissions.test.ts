/*
 * Checks when the image library and the camera ask the user for permission on each platform. The
 * platform name, the picker and the decoder are passed into createImageLibrary, so one run covers
 * Android, the web and iOS without a device. The camera tests replace expo-camera and spy on
 * Linking.
 */
import { Linking } from 'react-native';
import { Camera } from 'expo-camera';

import { createCameraService } from './camera';
import { createImageLibrary, type PickerModule } from './imageLibrary';

// scanFromURLAsync is here because imageLibrary imports it; the tests pass their own decoder, so
// it is not called.
jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
  scanFromURLAsync: jest.fn(),
}));

/**
 * Refuses permission by default and logs its calls in order, so a test can tell whether the
 * permission was asked for at all.
 */
function fakePicker(permission = { granted: false, canAskAgain: false }) {
  const calls: string[] = [];
  const picker: PickerModule = {
    requestMediaLibraryPermissionsAsync: async () => {
      calls.push('permission');
      return permission;
    },
    launchImageLibraryAsync: async (options) => {
      calls.push(`picker ${JSON.stringify(options.mediaTypes)} quality ${options.quality}`);
      return { canceled: false, assets: [{ uri: 'file:///qr.png', width: 1, height: 1 }] };
    },
  };
  return { picker, calls };
}

describe('the image library permission per platform', () => {
  test.each([
    // Android 7 to 12 would ask for storage, which the app does not declare: refused without a dialog.
    ['android', ['picker ["images"] quality 1']],
    ['web', ['picker ["images"] quality 1']],
    ['ios', ['permission']],
  ])('%s', async (os, expected) => {
    const { picker, calls } = fakePicker();
    const images = createImageLibrary(os, picker, async () => []);
    const permission = await images.requestPermission();
    // On Android and the web the service grants access without asking the picker, so the log holds
    // just the launch. On iOS the fake's refusal comes back, the picker stays closed and the log
    // holds just the permission request.
    if (permission.granted) expect(await images.pickImage()).toBe('file:///qr.png');
    expect(calls).toEqual(expected);
  });

  test('a cancelled picker gives no picture', async () => {
    const { picker } = fakePicker();
    picker.launchImageLibraryAsync = async () => ({ canceled: true, assets: null });
    expect(await createImageLibrary('android', picker, async () => []).pickImage()).toBeNull();
  });
});

describe('the camera permission per platform', () => {
  const request = Camera.requestCameraPermissionsAsync as jest.Mock;

  test('the phone reports what Android says and opens the app settings', async () => {
    request.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const camera = createCameraService();
    // Unlike in the browser, a denial keeps canAskAgain as reported, because a phone may still
    // show the question again.
    expect(await camera.requestPermission()).toMatchObject({ granted: false, canAskAgain: true });
    await camera.openSettings?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
