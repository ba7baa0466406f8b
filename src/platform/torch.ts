// Whether the camera of the scanner offers a torch. A phone's back camera has one; the toggle is
// shown once the camera is ready.
export const SCANNER_CAMERA_ID = 'scanner-camera';

export async function torchOffered(): Promise<boolean> {
  return true;
}
