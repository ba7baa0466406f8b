// Keeps the screen on, so it does not lock between two scans of a shift.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export interface ScreenAwake {
  on(): Promise<void>;
  off(): Promise<void>;
}

const TAG = 'quenvar-shift';

export function createScreenAwake(): ScreenAwake {
  return {
    on: () => activateKeepAwakeAsync(TAG),
    off: () => deactivateKeepAwake(TAG),
  };
}
