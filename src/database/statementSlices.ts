// Statements over many rows are cut so that none passes SQLite's limit on the parameters of one
// statement.

// Kept well under SQLite's smallest default limit on parameters of one statement (999).
export const MAX_STATEMENT_PARAMS = 500;

/**
 * `rows` in slices of as many as one statement takes, each row `perRow` parameters beside the
 * statement's `reserved` ones of its own; at least one row to a slice.
 */
export function statementSlices<T>(rows: readonly T[], perRow: number, reserved = 0): T[][] {
  const perStatement = Math.max(1, Math.floor((MAX_STATEMENT_PARAMS - reserved) / perRow));
  const slices: T[][] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    slices.push(rows.slice(start, start + perStatement));
  }
  return slices;
}
