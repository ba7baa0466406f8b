import type { AppContext } from '../core/context';
import type { ScanMode } from '../core/state';
import { quietly } from '../core/quietly';

export type ScanHandler = (ctx: AppContext, text: string) => unknown;
export type ScanHandlers = Record<ScanMode, ScanHandler>;

export interface BarcodeRead {
  data?: string | null;
}

// A camera refused for good: the phone no longer shows its prompt, so without this word a scan
// button would seem to do nothing.
const CAMERA_BLOCKED_TITLE = 'Camara bloqueada';
const CAMERA_BLOCKED_TEXT =
  'Quenvar no tiene permiso para usar la camara. Permitelo en los ajustes para escanear.';

function alertCameraBlocked(ctx: AppContext): void {
  const openSettings = () => {
    void quietly(Promise.resolve().then(() => ctx.camera.openSettings?.()));
  };
  ctx.alert(
    CAMERA_BLOCKED_TITLE,
    CAMERA_BLOCKED_TEXT,
    ctx.camera.openSettings
      ? [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Abrir ajustes', onPress: openSettings },
        ]
      : undefined,
  );
}

// Opens the scanner once the camera may be used. A refusal the user may still change at the next
// prompt leaves everything as it was; a refusal for good says so.
export async function openScanner(ctx: AppContext): Promise<void> {
  if (ctx.store.getState().cameraPermission?.granted) {
    ctx.store.setState({ isScannerOpen: true });
    return;
  }
  let answer;
  try {
    answer = await ctx.camera.requestPermission();
  } catch {
    return;
  }
  ctx.store.setState({ cameraPermission: answer });
  if (answer.granted) ctx.store.setState({ isScannerOpen: true });
  else if (answer.canAskAgain === false) alertCameraBlocked(ctx);
}

export async function scanWith(ctx: AppContext, mode: ScanMode): Promise<void> {
  ctx.store.setState({ scanMode: mode });
  await openScanner(ctx);
}

// The camera keeps reporting the same code until the scanner is gone; only the first read of
// an open scanner counts, so one card is never handled twice.
export function onBarcodeScanned(
  ctx: AppContext,
  read: BarcodeRead | null | undefined,
  handlers: ScanHandlers,
): void {
  const s = ctx.store.getState();
  if (!s.isScannerOpen) return;
  const text = typeof read?.data === 'string' ? read.data : '';
  ctx.store.setState({ isScannerOpen: false });
  const handler = handlers[s.scanMode] ?? handlers.credential;
  try {
    const running = handler(ctx, text);
    if (running instanceof Promise) void quietly(running);
  } catch {
    // Handlers report their own outcomes; the dispatch reports nothing.
  }
}
