// CSV that a spreadsheet set to Spanish opens right: UTF-8 with a BOM (else accents break), ";"
// between fields (the comma is the decimal mark there), CRLF line ends.

export type CsvCell = string | number;

const BOM = '\ufeff';

// Up to two decimals, with a decimal comma; no thousands marks, so the cell stays a number.
function numberCell(value: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = Math.round(value * 100) / 100;
  return String(rounded).replace('.', ',');
}

// A text that starts like a formula would be run by the spreadsheet: names come from phones.
const FORMULA_START = /^[=+\-@\t\r]/;

function textCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toCsv(lines: readonly (readonly CsvCell[])[]): string {
  const body = lines
    .map((cells) =>
      cells.map((cell) => (typeof cell === 'number' ? numberCell(cell) : textCell(cell))).join(';'),
    )
    .join('\r\n');
  return `${BOM}${body}\r\n`;
}

/** The cells of a CSV made by toCsv, for reading one back. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i];
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && source[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** A number cell as written by toCsv. */
export const csvNumber = (cell: string): number => Number(cell.replace(',', '.'));
