// What the alerts for an unreadable scan show of the text that was read.
const SHOWN_SCAN_TEXT_LIMIT = 120;

// Counted by code points, so a character outside the basic plane is never cut in half.
export function shownScanText(text: string): string {
  return Array.from(text).slice(0, SHOWN_SCAN_TEXT_LIMIT).join('');
}

export function invalidCredentialText(text: string): string {
  return (
    'La tarjeta debe contener el identificador Zumquel de 6 digitos (por ejemplo 062184) o su UUID.' +
    `\n\nLeido: ${shownScanText(text)}`
  );
}
