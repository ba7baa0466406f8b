import type { Palette } from './themes';

// The corner and the height that fields and buttons share, wherever their styles are written.
export const RADIUS = 12;
export const FIELD_HEIGHT = 50;

// The frame a text field and a dropdown's button share.
export function fieldFrame(p: Palette) {
  return {
    minHeight: FIELD_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: p.border,
    backgroundColor: p.surface,
  };
}
