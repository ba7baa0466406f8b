// Everything an operation reaches outside itself. The app builds it once from the real
// modules; a test builds it from fakes, a real SQLite and a server on loopback.
import type { Db } from '../database/db';
import type { AppState } from './state';
import type { PermissionStatus } from './types';
import type { Store } from './store';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SpeechOptions {
  language: string;
  pitch: number;
  rate: number;
}

export interface ShareContent {
  title: string;
  text: string;
}

// 'copied': there was no share sheet, and the text went to the clipboard instead (a browser).
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface AppContext {
  store: Store<AppState>;
  openDatabase(name: string): Promise<Db>;
  fetch: typeof fetch;
  apiBaseUrls: readonly string[];
  // Time limit of one request attempt; only test harnesses shorten it.
  apiAttemptTimeoutMs?: number;
  speech: { stop(): void; speak(text: string, o: SpeechOptions): void };
  sound: { play(wav: Uint8Array, volume: number): Promise<{ release(): void }> };
  alert(title: string, text?: string, buttons?: AlertButton[]): void;
  now(): number;
  random(): number;
  // The camera permission as the platform reports it, the prompt that asks for it, and the app's
  // settings page where a permission refused for good is given again (absent where a platform
  // cannot open it: the browser).
  camera: {
    getPermission(): Promise<PermissionStatus>;
    requestPermission(): Promise<PermissionStatus>;
    openSettings?(): Promise<void>;
  };
  // The image library: its permission, the picker (a picture's address, or null when the
  // user cancels) and the QR codes found in a picture, in the order found.
  images: {
    requestPermission(): Promise<PermissionStatus>;
    pickImage(): Promise<string | null>;
    decodeQr(uri: string): Promise<string[]>;
  };
  // Plain text to the phone's share sheet.
  share(content: ShareContent): Promise<ShareOutcome>;
}
