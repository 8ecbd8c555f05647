// CSV for spreadsheets set for Honduras: UTF-8 with a byte-order mark (accents), comma between cells, amounts
// with a decimal point and no thousands separator, and no text cell a spreadsheet would run as a formula.

export type Cell = string | number | null;

/** A text cell that opens with a formula character is kept as text by a leading apostrophe. */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function cell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return value.toFixed(2);
  return textCell(value);
}

export function toCsv(rows: Cell[][]): string {
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
