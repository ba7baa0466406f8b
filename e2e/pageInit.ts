// Runs in the page before the app, compiled on its own by the harness: a fake camera the test can
// show pictures to, speech that is recorded and ends at once, and a record of uncaught errors.
// Only its type may be imported elsewhere; the code is for the page.

/** What this script puts on `window` for the harness to read and drive. */
export interface PageHooks {
  __e2eSpoken: string[];
  __e2eErrors: string[];
  __e2eCameraStreams: number;
  // The texts handed to the browser's share sheet.
  __e2eShared: string[];
  __e2eShowImage(dataUrl: string): Promise<boolean>;
  __e2eClear(): void;
  // Whether the next camera streams offer a torch, as a phone's back camera does in Chromium; and
  // every torch value the page asked of a camera track, in order.
  __e2eTorch: { offered: boolean; asked: boolean[] };
}

(() => {
  const hooks = window as unknown as Window & PageHooks;
  hooks.__e2eSpoken = [];
  hooks.__e2eErrors = [];
  window.addEventListener('error', (event) => {
    hooks.__e2eErrors.push(String(event.message || event.error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: unknown } | null | undefined;
    hooks.__e2eErrors.push('unhandled rejection: ' + String(reason && reason.stack ? reason.stack : reason));
  });

  // The camera: a white 640x480 canvas with the test's picture in the middle.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  let picture: HTMLImageElement | null = null;
  const paint = () => {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    if (picture) {
      const scale = Math.min(1, (canvas.width - 40) / picture.width, (canvas.height - 40) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      g.drawImage(picture, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    }
  };
  paint();
  // A canvas stream only yields frames when the canvas is drawn; keep drawing.
  setInterval(paint, 1000 / 15);
  hooks.__e2eShowImage = (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        picture = img;
        paint();
        resolve(true);
      };
      img.onerror = () => reject(new Error('the camera picture did not load'));
      img.src = dataUrl;
    });
  hooks.__e2eClear = () => {
    picture = null;
    paint();
  };
  hooks.__e2eCameraStreams = 0;
  hooks.__e2eTorch = { offered: false, asked: [] };
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices) {
    const original = devices.getUserMedia ? devices.getUserMedia.bind(devices) : null;
    devices.getUserMedia = (constraints) => {
      if (!constraints || !constraints.video) {
        return original ? original(constraints) : Promise.reject(new Error('no media'));
      }
      hooks.__e2eCameraStreams += 1;
      paint();
      const stream = canvas.captureStream(15);
      const track = stream.getVideoTracks()[0];
      if (hooks.__e2eTorch.offered && track) {
        const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
        track.getCapabilities = () => ({ ...capabilities, torch: true }) as MediaTrackCapabilities;
        track.applyConstraints = (constraints) => {
          for (const set of constraints?.advanced ?? []) {
            const torch = (set as { torch?: unknown }).torch;
            if (typeof torch === 'boolean') hooks.__e2eTorch.asked.push(torch);
          }
          return Promise.resolve();
        };
      }
      return Promise.resolve(stream);
    };
  }

  // Speech: record every utterance and let it finish at once (a headless browser has no voice).
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  if (synth) {
    synth.speak = (utterance) => {
      hooks.__e2eSpoken.push(utterance.text);
      setTimeout(() => {
        for (const type of ['start', 'end']) {
          try {
            utterance.dispatchEvent(new SpeechSynthesisEvent(type, { utterance }));
          } catch {
            // Older engines cannot build the event; the recording is what matters.
          }
        }
      }, 0);
    };
  }

  // The share sheet: record the text and answer as a sheet does once the user has sent it.
  hooks.__e2eShared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data?: ShareData) => {
      hooks.__e2eShared.push(data && typeof data.text === 'string' ? data.text : '');
      return Promise.resolve();
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
})();
