// An AppContext of fakes around a real SQLite, for tests of operations in Node.
import type { AlertButton, AppContext, ShareContent, ShareOutcome, SpeechOptions } from '../src/core/context';
import { createInitialState, type AppState, type Profile } from '../src/core/state';
import type { PermissionStatus } from '../src/core/types';
import { createStore } from '../src/core/store';
import type { Db } from '../src/database/db';
import { openNodeDb, type NodeDb } from './sqliteDb';
import { TEST_NOW } from './testClock';

// The annotator signed in on the phone in tests that need one.
export const ANNOTATOR: Profile = {
  name: 'Ana Rojas',
  rut: '12.345.678-5',
  rutCountry: '',
  isChileanRut: true,
  code: 'Ana Rojas',
};

export interface TestContext extends AppContext {
  db: NodeDb;
  spoken: { text: string; options: SpeechOptions }[];
  speechStops: number;
  sounds: { wav: Uint8Array; volume: number; released: boolean }[];
  alerts: { title: string; text?: string; buttons?: AlertButton[] }[];
  opened: string[];
  // What the camera prompt answers; `permissionRequests` counts the prompts shown.
  cameraAnswer: PermissionStatus;
  // What the image library answers: its permission, the picked picture and the codes in it.
  imageAnswer: { permission: PermissionStatus; picked: string | null; codes: string[] | Error };
  permissionRequests: number;
  // What went to the share sheet, and what the sheet answers (an Error: it fails).
  shared: ShareContent[];
  shareAnswer: ShareOutcome | Error;
  // How often the app's settings page was opened.
  settingsOpened: number;
  setNow(ms: number | string): void;
  advance(ms: number): void;
}

export interface TestContextOptions {
  db?: NodeDb;
  now?: number | string;
  state?: Partial<AppState>;
  fetch?: typeof fetch;
  apiBaseUrls?: readonly string[];
  openDatabase?: (name: string) => Promise<Db>;
}

function toMs(t: number | string): number {
  return typeof t === 'number' ? t : Date.parse(t);
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const db = options.db ?? openNodeDb();
  const store = createStore<AppState>({ ...createInitialState(), ...options.state });
  let now = toMs(options.now ?? TEST_NOW);
  let seed = 1;
  const ctx: TestContext = {
    db,
    store,
    spoken: [],
    speechStops: 0,
    sounds: [],
    alerts: [],
    opened: [],
    openDatabase:
      options.openDatabase ??
      (async (name: string) => {
        ctx.opened.push(name);
        return db;
      }),
    fetch: options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args)),
    apiBaseUrls: options.apiBaseUrls ?? [],
    speech: {
      stop: () => {
        ctx.speechStops += 1;
      },
      speak: (text, o) => {
        ctx.spoken.push({ text, options: o });
      },
    },
    sound: {
      play: async (wav, volume) => {
        const entry = { wav, volume, released: false };
        ctx.sounds.push(entry);
        return {
          release: () => {
            entry.released = true;
          },
        };
      },
    },
    alert: (title, text, buttons) => {
      ctx.alerts.push({ title, text, buttons });
    },
    now: () => now,
    // Deterministic, so tests that depend on random values repeat.
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
    cameraAnswer: { granted: true, canAskAgain: true },
    permissionRequests: 0,
    settingsOpened: 0,
    camera: {
      getPermission: async () =>
        ctx.store.getState().cameraPermission ?? { granted: false, canAskAgain: true },
      requestPermission: async () => {
        ctx.permissionRequests += 1;
        return ctx.cameraAnswer;
      },
      openSettings: async () => {
        ctx.settingsOpened += 1;
      },
    },
    imageAnswer: { permission: { granted: true }, picked: null, codes: [] },
    images: {
      requestPermission: async () => ctx.imageAnswer.permission,
      pickImage: async () => ctx.imageAnswer.picked,
      decodeQr: async () => {
        const codes = ctx.imageAnswer.codes;
        if (codes instanceof Error) throw codes;
        return codes;
      },
    },
    shared: [],
    shareAnswer: 'shared',
    share: async (content) => {
      ctx.shared.push(content);
      if (ctx.shareAnswer instanceof Error) throw ctx.shareAnswer;
      return ctx.shareAnswer;
    },
    setNow: (t) => {
      now = toMs(t);
    },
    advance: (ms) => {
      now += ms;
    },
  };
  return ctx;
}
