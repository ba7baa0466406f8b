// The office page's document and style sheet. The colours are the app's own palettes, the light
// one by default and the dark one when the system asks for it; the sizes suit a laptop or a tablet
// held in the hand (every control at least 48 px high).
import { THEMES, type Palette } from '../../src/kit/themes';

/**
 * Goes into the document's title element as it stands, with no HTML escaping, so the text must not
 * contain markup characters such as "<" or "&".
 */
export const OFFICE_TITLE = 'Quenvar · Oficina';

/**
 * One fixed string, built when the module loads and sent for each request to "/". The root div
 * comes before the script tag because a script without async or defer runs as soon as the parser
 * reaches it, and by then the div must exist. The second boot line is held back by the style
 * sheet, not by a script, so it still shows up when the script never loads. Both /office paths
 * have to match the ones in officeRoutes. The "data:," icon is empty and spares the panel a
 * request for /favicon.ico.
 */
export const OFFICE_HTML = `<!doctype html>
<html lang="es-CL">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${OFFICE_TITLE}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/office/app.css">
</head>
<body>
<div id="root">
<main class="boot">
<p>Cargando la oficina...</p>
<p class="boot-slow">Si esto no avanza, recarga la pagina. Si sigue igual, revisa la consola donde corre el panel.</p>
</main>
</div>
<noscript><p class="boot">La oficina necesita JavaScript: activalo en el navegador y recarga la pagina.</p></noscript>
<script src="/office/app.js"></script>
</body>
</html>
`;

/**
 * Puts one dash before each run of capitals or digits and lowers its case: "dangerBorder" becomes
 * "danger-border" and "successSoftBg" becomes "success-soft-bg". A run is taken whole, so
 * "textURL" would give "text-url", and a key that began with a capital would begin with a dash.
 */
const kebab = (key: string) => key.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`);

/**
 * Gives declarations ready to stand inside a :root block: { bg: '#fff', textMuted: '#666' }
 * becomes "--bg: #fff; --text-muted: #666;". RULES uses these names as plain text, which the type
 * checker does not see, so a key renamed in Palette must be renamed in its var(--...) uses too, or
 * those declarations lose their colour.
 */
function variables(palette: Palette): string {
  // Values are copied unchanged, so each has to be valid CSS on its own, without a semicolon.
  return Object.entries(palette)
    .map(([key, value]) => `--${kebab(key)}: ${value};`)
    .join(' ');
}

const RULES = `
* { box-sizing: border-box; }
html, body { margin: 0; background: var(--bg); color: var(--text);
  font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.boot { padding: 32px; }
.boot-slow { visibility: hidden; animation: reveal 0s 10s forwards; color: var(--text-muted); }
@keyframes reveal { to { visibility: visible; } }
h1, h2, h3 { margin: 0 0 12px; line-height: 1.2; }
h1 { font-size: 22px; } h2 { font-size: 20px; } h3 { font-size: 17px; }
a { color: var(--text-accent); }
button, input, select { font: inherit; color: inherit; }
button, .button { min-height: 48px; min-width: 48px; padding: 10px 18px; border-radius: 10px;
  border: 1px solid var(--primary-border); background: var(--surface); color: var(--text-accent);
  font-weight: 600; cursor: pointer; }
button.primary { background: var(--primary); border-color: var(--primary); color: var(--on-color); }
button.danger { color: var(--danger-text); border-color: var(--danger-border); }
button:disabled { opacity: 0.55; cursor: default; }
button:focus-visible, input:focus-visible, select:focus-visible, a:focus-visible {
  outline: 3px solid var(--primary); outline-offset: 2px; }
input, select { min-height: 48px; padding: 10px 12px; border-radius: 10px; width: 100%;
  border: 1px solid var(--border); background: var(--surface); }
input[type="checkbox"] { width: 28px; min-height: 28px; height: 28px; margin: 10px; }
label.field { display: flex; flex-direction: column; gap: 4px; font-weight: 600; color: var(--label);
  min-width: 150px; flex: 1; }
label.check { display: inline-flex; align-items: center; min-height: 48px; font-weight: 600; }
label.tap { display: inline-flex; align-items: center; justify-content: center; min-width: 48px;
  min-height: 48px; cursor: pointer; }
.shell { display: flex; flex-direction: column; min-height: 100vh; }
header.top { display: flex; align-items: center; justify-content: space-between; gap: 12px;
  padding: 10px 20px; background: var(--primary-dark); color: var(--on-color); flex-wrap: wrap; }
header.top h1 { margin: 0; font-size: 20px; }
header.top button { background: transparent; color: var(--on-color); border-color: var(--daily-label); }
nav.tabs { display: flex; gap: 6px; padding: 8px 16px; background: var(--surface);
  border-bottom: 1px solid var(--border); overflow-x: auto; }
nav.tabs button { border-color: transparent; background: transparent; color: var(--text-secondary); white-space: nowrap; }
nav.tabs button[aria-current="page"] { background: var(--primary-soft); color: var(--text-accent);
  border-color: var(--primary-border); }
main.screen { padding: 20px; max-width: 1280px; width: 100%; margin: 0 auto; }
.card { background: var(--surface); border: 1px solid var(--border-soft); border-radius: 14px;
  padding: 16px; margin-bottom: 16px; }
.row { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
.row.spread { justify-content: space-between; align-items: baseline; }
.card > .row + .row { margin-top: 10px; }
.card > .row + button { margin-top: 12px; }
.grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(300px, 1fr)); gap: 16px; }
.metrics { display: flex; flex-wrap: wrap; gap: 12px; }
.metric { background: var(--surface-tint); border: 1px solid var(--primary-border); border-radius: 12px;
  padding: 12px 16px; min-width: 150px; }
.metric .value { font-size: 26px; font-weight: 700; color: var(--text); }
.metric .label { color: var(--text-muted); font-weight: 600; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 10px 8px; border-bottom: 1px solid var(--border-soft); vertical-align: middle; }
th { color: var(--label); font-size: 14px; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
tfoot td { font-weight: 700; border-top: 2px solid var(--border); }
.scroll { overflow-x: auto; }
.muted { color: var(--text-muted); }
.empty { color: var(--text-muted); padding: 12px 0; }
.notice { border-radius: 12px; padding: 12px 16px; margin-bottom: 16px; border: 1px solid; }
.notice.error { background: var(--danger-bg); border-color: var(--danger-border); color: var(--danger-text); }
.notice.ok { background: var(--success-soft-bg); border-color: var(--success-soft-border); color: var(--success-text); }
.notice.info { background: var(--warning-bg-soft); border-color: var(--warning-border); color: var(--warning-text); }
.notice .actions { margin-top: 8px; }
.badge { display: inline-block; border-radius: 999px; padding: 2px 10px; font-size: 14px; font-weight: 600;
  background: var(--attendance-badge-bg); }
.badge.ok { background: var(--success-badge-bg); color: var(--success-text); }
.badge.warn { background: var(--warning-bg-soft); color: var(--warning-text); }
.progress { height: 14px; border-radius: 7px; background: var(--surface-muted); overflow: hidden; margin: 8px 0; }
.progress > div { height: 100%; background: var(--primary); }
.signin { max-width: 460px; margin: 8vh auto; }
.signin form { display: flex; flex-direction: column; gap: 14px; }
.dialog-backdrop { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.45); display: flex;
  align-items: center; justify-content: center; padding: 16px; }
.dialog { background: var(--surface); border-radius: 14px; padding: 20px; max-width: 680px; width: 100%;
  max-height: 90vh; overflow: auto; }
.issued { margin-top: 16px; align-items: flex-start; }
.qr-box { background: #ffffff; padding: 12px; display: inline-block; border-radius: 8px; }
.qr-box svg { display: block; width: 220px; height: 220px; }
.sheet-tools { display: flex; gap: 12px; flex-wrap: wrap; align-items: center; padding: 16px; }
.sheet { background: #ffffff; color: #000000; width: 210mm; margin: 0 auto; }
.sheet-page { width: 210mm; height: 297mm; padding: 10mm; display: grid;
  grid-template-columns: repeat(2, 1fr); grid-template-rows: repeat(5, 1fr); gap: 3mm;
  break-after: page; page-break-after: always; }
.sheet-page:last-child { break-after: auto; page-break-after: auto; }
.card-cut { border: 0.3mm dashed #777777; border-radius: 3mm; padding: 3mm; display: flex; gap: 3mm;
  align-items: center; overflow: hidden; }
.card-cut .qr { width: 40mm; height: 40mm; flex: none; }
.card-cut .qr svg { width: 40mm; height: 40mm; display: block; }
.card-cut .who { display: flex; flex-direction: column; gap: 1.5mm; font-size: 11pt; min-width: 0; }
.card-cut .who strong { font-size: 13pt; overflow-wrap: anywhere; }
.card-cut .code { font-family: ui-monospace, monospace; font-size: 12pt; letter-spacing: 0.5mm; }
@page { size: A4; margin: 0; }
@media print {
  html, body { background: #ffffff; }
  .no-print { display: none !important; }
  .sheet { width: auto; margin: 0; }
}
`;

/** The style sheet, with the palettes as custom properties. */
export function officeCss(): string {
  // The order of the three :root blocks matters. They weigh the same and a media query adds no
  // weight, so the last one that applies wins: dark must follow light, and print must follow dark,
  // or a system set to dark would print with the dark palette. RULES may come after them all
  // because var() is resolved when the page is styled. The color-scheme property lets the browser
  // draw its own controls and scroll bars to match.
  return (
    `:root { color-scheme: light dark; ${variables(THEMES.light)} }\n` +
    `@media (prefers-color-scheme: dark) { :root { ${variables(THEMES.dark)} } }\n` +
    // A printed sheet is always black on white.
    `@media print { :root { ${variables(THEMES.light)} } }\n` +
    RULES
  );
}
