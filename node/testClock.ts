// The instant the tests' phones and panels live at, unless a test says otherwise: 12:00 in Chile
// (UTC-3 in March) on 2026-03-14.
export const TEST_NOW = Date.parse('2026-03-14T15:00:00.000Z');
// The same instant as the phone's ISO text, for columns and bodies that keep it so.
export const TEST_NOW_TEXT = new Date(TEST_NOW).toISOString();
