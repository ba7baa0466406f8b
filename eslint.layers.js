// The layers of src/, top first. A folder may import its own layer and the layers below it, never
// one above: eslint.config.js turns this into a no-restricted-imports rule per folder, and
// node/layers.test.ts checks every import in src/ against it.
module.exports = [
  ['shell'],
  ['harvest', 'capture', 'sync', 'session', 'scanner'],
  ['kit', 'platform', 'feedback'],
  ['core'],
  ['database'],
];
