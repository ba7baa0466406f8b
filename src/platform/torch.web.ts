// In a browser the torch is a capability of the camera's video track, which few cameras offer
// (phones' back cameras in Chromium do; laptops' do not). The track is the one shown inside the
// scanner's camera view.
export const SCANNER_CAMERA_ID = 'scanner-camera';

const WAIT_MS = 3000;
const STEP_MS = 100;

interface TorchCapabilities {
  torch?: boolean;
}

function cameraTrack(): MediaStreamTrack | null {
  if (typeof document === 'undefined') return null;
  const video = document.getElementById(SCANNER_CAMERA_ID)?.querySelector('video');
  const stream = video?.srcObject;
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) return null;
  return stream.getVideoTracks()[0] ?? null;
}

/** Waits a little for the view's stream, which the camera attaches after it reports ready. */
export async function torchOffered(): Promise<boolean> {
  for (let waited = 0; waited <= WAIT_MS; waited += STEP_MS) {
    const track = cameraTrack();
    if (track) {
      if (typeof track.getCapabilities !== 'function') return false;
      return (track.getCapabilities() as TorchCapabilities).torch === true;
    }
    await new Promise((done) => setTimeout(done, STEP_MS));
  }
  return false;
}
