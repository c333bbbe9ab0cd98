/**
 * The ids of the tables' rows, as outside input names them. Every id column is an integer, which on
 * PostgreSQL holds at most 2^31 - 1: a larger number names no row, and asking the database for it would
 * fail the query rather than find nothing. SQLite's integers go further, but its ids never get there.
 */

export const MAX_ROW_ID = 2_147_483_647;

/** Whether `value` can be the id of a row: a whole number from 1 up to MAX_ROW_ID. */
export function isRowId(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= MAX_ROW_ID;
}

/** The id that a field writes plainly (digits, no leading zero, no sign), if it can be one. */
export function readRowId(text: string | number | undefined): number | undefined {
  const digits = typeof text === "number" ? String(text) : text;
  if (digits === undefined || !/^[1-9]\d{0,9}$/.test(digits)) return undefined;
  const value = Number(digits);
  return isRowId(value) ? value : undefined;
}
