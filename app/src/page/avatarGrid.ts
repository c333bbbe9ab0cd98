/**
 * What the two avatar grids share: the page's choice of columns, the layout of cells in rows, and the
 * grid as a table-like block of rows with equal cells.
 */
import { GetNumber } from "../frame/util.ts";
import { gridLayout } from "./listRows.ts";

export const DEFAULT_COLUMNS = 2;

/**
 * A whole, positive number from the single element with the id (an input's value); `fallback` when
 * there is none, when several carry the id, or when the value is no such number.
 */
export function singleNumberSetting(id: string, fallback: number): number {
  const found = document.querySelectorAll(`[id="${id}"]`);
  const element = found.length === 1 ? found[0] : undefined;
  if (element === undefined) return fallback;
  const raw = element instanceof HTMLInputElement ? element.value : (element.textContent ?? "");
  const value = GetNumber(raw.trim());
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

/**
 * The cells of the grid by row: the index of an avatar, or null for an empty cell. The rows end with
 * the last avatar's, completed with empty cells, and hold no more than `limit` cells in all.
 */
export function avatarRows(
  count: number,
  columns: number,
  limit = Number.POSITIVE_INFINITY,
): (number | null)[][] {
  let room = limit;
  const rows: (number | null)[][] = [];
  for (const row of gridLayout(Math.min(count, limit), columns)) {
    if (room <= 0) break;
    rows.push(row.slice(0, room));
    room -= row.length;
  }
  return rows;
}

/** The width of every cell, in percent. */
export function cellPercent(columns: number): number {
  return Math.floor(100 / Math.max(1, Math.trunc(columns)));
}

export interface GridParts {
  id: string;
  rowClass: string;
  /** CSS border-spacing: across, then down. */
  spacing: string;
  columns: number;
  rows: readonly (readonly (number | null)[])[];
  cell(index: number | null): HTMLElement;
}

export function buildGrid(parts: GridParts): HTMLElement {
  const grid = document.createElement("div");
  grid.id = parts.id;
  Object.assign(grid.style, { display: "table", width: "100%", borderSpacing: parts.spacing });
  const width = `${cellPercent(parts.columns)}%`;
  for (const indexes of parts.rows) {
    const row = document.createElement("div");
    row.className = parts.rowClass;
    row.style.display = "table-row";
    for (const index of indexes) {
      const cell = parts.cell(index);
      Object.assign(cell.style, { display: "table-cell", width });
      row.append(cell);
    }
    grid.append(row);
  }
  return grid;
}

export function hiddenInput(className: string, value: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "hidden";
  input.className = className;
  input.value = value;
  return input;
}

/** The value of the input with the id; "" when there is none. */
export function inputValue(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element.value : "";
}
