/** The cells of a row of equal cards across a measured width. */
export interface GridCells {
  readonly columns: number;
  readonly gap: number;
  readonly cardWidth: number;
}

/** `columns` cards a row with `gap` pixels between them across `width`; null while there is no room (not measured yet). */
export function gridCells(width: number, columns: number, gap: number): GridCells | null {
  if (!(width > 0)) return null;
  const cardWidth = (width - (columns - 1) * gap) / columns;
  if (!(cardWidth > 0)) return null;
  return { columns, gap, cardWidth };
}
