// The quadrilaterals that an outline's long straight runs draw, for an outline that is no quadrilateral itself. A
// finger laid across a card's border, or a neighbour or the table's pattern touching it, joins its outline to the
// card's, but the card's four sides still run straight along most of their length, and their lines meet where the
// card's corners are, whether those are seen or not.
import { intersection, type Line } from "../edge_refinement.js";
import type { PixelPoint } from "../tracked_card.js";
import { SIDE_QUADRILATERALS } from "./artwork_settings.js";

interface StraightRun {
  readonly line: Line;
  /** Where along the line the run's edges reach, from its point. */
  from: number;
  to: number;
  /** How long its edges are together. */
  length: number;
}

/**
 * Quadrilaterals, corners clockwise as seen in a y-down picture, drawn by four of the longest straight runs of a
 * closed polygon (x, y pairs), each run lying along its side and seen along a good part of it; the best covered
 * first. Runs shorter than `minRunPx` are no side.
 */
export function sideQuadrilaterals(polygon: Int32Array, minRunPx: number): PixelPoint[][] {
  const runs = straightRuns(polygon, minRunPx)
    .sort((a, b) => b.length - a.length)
    .slice(0, SIDE_QUADRILATERALS.runs);
  const found: { corners: PixelPoint[]; covered: number }[] = [];
  for (const four of subsetsOfFour(runs)) {
    const quadrilateral = quadrilateralOf(four);
    if (quadrilateral) found.push(quadrilateral);
  }
  return found
    .sort((a, b) => b.covered - a.covered)
    .slice(0, SIDE_QUADRILATERALS.perOutline)
    .map(({ corners }) => corners);
}

/** The polygon's edges of at least `minRunPx`, those along one line taken together. */
function straightRuns(polygon: Int32Array, minRunPx: number): StraightRun[] {
  const runs: StraightRun[] = [];
  const count = polygon.length / 2;
  const edges = Array.from({ length: count }, (_, index) => {
    const [ax, ay] = [polygon[2 * index]!, polygon[2 * index + 1]!];
    const next = (index + 1) % count;
    const [bx, by] = [polygon[2 * next]!, polygon[2 * next + 1]!];
    return { ax, ay, bx, by, length: Math.hypot(bx - ax, by - ay) };
  });
  for (const { ax, ay, bx, by, length } of edges.filter((edge) => edge.length >= minRunPx).sort((a, b) => b.length - a.length)) {
    const dx = (bx - ax) / length;
    const dy = (by - ay) / length;
    const [mx, my] = [(ax + bx) / 2, (ay + by) / 2];
    const along = runs.find(({ line }) => Math.abs(line.dx * dy - line.dy * dx) < SIDE_QUADRILATERALS.sameLineSine && Math.abs((mx - line.x) * line.dy - (my - line.y) * line.dx) < SIDE_QUADRILATERALS.sameLinePx);
    if (!along) {
      runs.push({ line: { x: mx, y: my, dx, dy }, from: -length / 2, to: length / 2, length });
      continue;
    }
    const ends = [positionAlong(along.line, [ax, ay]), positionAlong(along.line, [bx, by])];
    along.from = Math.min(along.from, ...ends);
    along.to = Math.max(along.to, ...ends);
    along.length += length;
  }
  return runs;
}

function positionAlong(line: Line, [x, y]: PixelPoint): number {
  return (x - line.x) * line.dx + (y - line.y) * line.dy;
}

function* subsetsOfFour<T>(items: readonly T[]): Generator<[T, T, T, T]> {
  for (let a = 0; a < items.length; a += 1)
    for (let b = a + 1; b < items.length; b += 1)
      for (let c = b + 1; c < items.length; c += 1) for (let d = c + 1; d < items.length; d += 1) yield [items[a]!, items[b]!, items[c]!, items[d]!];
}

/** The angle between two lines' directions, 0 to 90 degrees. */
function angleBetween(a: Line, b: Line): number {
  return (Math.asin(Math.min(1, Math.abs(a.dx * b.dy - a.dy * b.dx))) * 180) / Math.PI;
}

/**
 * The quadrilateral four runs draw as two pairs of opposite sides, with how much of its perimeter they cover; the
 * pairing whose opposite sides are nearest parallel. Undefined where no pairing gives a convex quadrilateral whose
 * sides hold their runs.
 */
function quadrilateralOf(runs: readonly [StraightRun, StraightRun, StraightRun, StraightRun]): { corners: PixelPoint[]; covered: number } | undefined {
  const [a, b, c, d] = runs;
  const pairings: [StraightRun, StraightRun, StraightRun, StraightRun][] = [
    [a, b, c, d],
    [a, c, b, d],
    [a, d, b, c],
  ];
  const { maxOppositeDeg, minAdjacentDeg } = SIDE_QUADRILATERALS;
  for (const [first, opposite, second, itsOpposite] of pairings.sort((p, q) => opposition(p) - opposition(q))) {
    if (angleBetween(first.line, opposite.line) > maxOppositeDeg || angleBetween(second.line, itsOpposite.line) > maxOppositeDeg) continue;
    if (angleBetween(first.line, second.line) < minAdjacentDeg) continue;
    // Around the quadrilateral, each side meets the two of the other pair.
    const sides = [first, second, opposite, itsOpposite];
    const corners = sides.map((run, index) => intersection(sides[(index + 3) % 4]!.line, run.line));
    if (corners.some((corner) => !corner)) continue;
    const clockwise = clockwiseConvex(corners as PixelPoint[]);
    if (!clockwise) continue;
    const covered = coverage(sides, corners as PixelPoint[]);
    if (covered !== undefined) return { corners: clockwise, covered };
  }
  return undefined;
}

function opposition([first, opposite, second, itsOpposite]: readonly StraightRun[]): number {
  return angleBetween(first!.line, opposite!.line) + angleBetween(second!.line, itsOpposite!.line);
}

/** The corners clockwise in a y-down picture where they make a convex quadrilateral, else undefined. */
function clockwiseConvex(corners: readonly PixelPoint[]): PixelPoint[] | undefined {
  const turns = corners.map(([ax, ay], index) => {
    const [bx, by] = corners[(index + 1) % 4]!;
    const [cx, cy] = corners[(index + 2) % 4]!;
    return (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
  });
  if (turns.every((turn) => turn > 0)) return [...corners];
  if (turns.every((turn) => turn < 0)) return [...corners].reverse();
  return undefined;
}

/**
 * The share of the perimeter the runs cover, side i running from corner i to corner i + 1; undefined where a run
 * reaches well past its side's ends, or covers too little of its side, so is no part of it.
 */
function coverage(sides: readonly StraightRun[], corners: readonly PixelPoint[]): number | undefined {
  let covered = 0;
  let perimeter = 0;
  for (let index = 0; index < 4; index += 1) {
    const run = sides[index]!;
    const [start, end] = [positionAlong(run.line, corners[index]!), positionAlong(run.line, corners[(index + 1) % 4]!)].sort((p, q) => p - q) as [number, number];
    const side = end - start;
    const slack = SIDE_QUADRILATERALS.overreach * side;
    if (run.from < start - slack || run.to > end + slack) return undefined;
    const seen = Math.min(run.to, end) - Math.max(run.from, start);
    if (seen < SIDE_QUADRILATERALS.minSideSeen * side) return undefined;
    covered += seen;
    perimeter += side;
  }
  return covered / perimeter;
}
