// The image library of the app context: the picture for a sign-in QR and the codes in it.
import { scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { AppContext } from '../core/context';
import type { PermissionStatus } from '../core/types';

export interface PickerModule {
  requestMediaLibraryPermissionsAsync(): Promise<PermissionStatus>;
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
}

export type DecodeQr = (uri: string) => Promise<string[]>;

const ALLOWED: PermissionStatus = { granted: true, canAskAgain: true };

/**
 * Whether picking a picture needs the library permission first. Android's system photo picker and
 * the browser's file chooser hand over only the picture the user chose, with no permission; asking
 * on Android 7 to 12 would ask for the storage permissions the app does not declare, which Android
 * refuses without a dialog.
 */
export function libraryNeedsPermission(os: string): boolean {
  return os === 'ios';
}

export function createImageLibrary(
  os: string = Platform.OS,
  picker: PickerModule = ImagePicker,
  decode: DecodeQr = async (uri) => (await scanFromURLAsync(uri, ['qr'])).map((found) => found.data),
): AppContext['images'] {
  return {
    requestPermission: () =>
      libraryNeedsPermission(os) ? picker.requestMediaLibraryPermissionsAsync() : Promise.resolve(ALLOWED),
    pickImage: async () => {
      const result = await picker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        quality: 1,
      });
      if (result.canceled) return null;
      return result.assets?.[0]?.uri ?? null;
    },
    decodeQr: decode,
  };
}
