// Where the simulated camera's cards lie on the table: side by side in rows, in the order they were put there.

/** Wide enough that content standing beside its card stays clear of the next card. */
export const SLOT_WIDTH = 250;
export const SLOT_DEPTH = 270;

/** A card's place on the table: x to the right, z toward the viewer, in card units. */
export interface TableSpot {
  readonly x: number;
  readonly z: number;
}

/**
 * As many columns as make the cards' block about as wide as the view for its height, the table seen at a slant
 * (the height of the line of sight, 0 to 1) so its depth looks shorter: a single card lies in the middle, forty
 * fill the view.
 */
export function tableColumns(count: number, viewAspect: number, slant: number): number {
  const columns = Math.round(Math.sqrt((count * viewAspect * SLOT_DEPTH * Math.max(0.3, slant)) / SLOT_WIDTH));
  return Math.min(Math.max(columns, 1), Math.max(1, count));
}

/** The spots of `count` cards, centred on the table's origin. */
export function tableSpots(count: number, viewAspect: number, slant: number): TableSpot[] {
  const columns = tableColumns(count, viewAspect, slant);
  const rows = Math.ceil(count / columns);
  return Array.from({ length: count }, (_, index) => ({
    x: ((index % columns) - (columns - 1) / 2) * SLOT_WIDTH,
    z: (Math.floor(index / columns) - (rows - 1) / 2) * SLOT_DEPTH,
  }));
}
