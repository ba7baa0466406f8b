// The corner and the height that fields and buttons share, wherever their styles are written.
export const RADIUS = 12;
export const FIELD_HEIGHT = 50;
