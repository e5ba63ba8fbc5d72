// A busy table top behind the cards: patches, stripes, discs, lines and square dark blobs with bits in them that
// look like markers to a detector's first stages, so false identifications get their chance.
import type { SKRSContext2D } from "@napi-rs/canvas";
import { Random } from "./random.js";

const grey = (level: number) => `rgb(${level}, ${level}, ${level})`;

export function drawClutter(context: SKRSContext2D, width: number, height: number, seed: number): void {
  const random = new Random(seed);
  const base = context.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, grey(random.integer(60, 200)));
  base.addColorStop(1, grey(random.integer(60, 200)));
  context.fillStyle = base;
  context.fillRect(0, 0, width, height);
  const scale = Math.min(width, height);
  const shapes = random.integer(40, 90);
  for (let index = 0; index < shapes; index += 1) {
    context.save();
    context.translate(random.between(0, width), random.between(0, height));
    context.rotate(random.between(0, Math.PI));
    context.fillStyle = grey(random.integer(0, 255));
    context.strokeStyle = grey(random.integer(0, 255));
    context.lineWidth = random.between(1, scale / 60);
    const size = random.between(scale / 40, scale / 5);
    const kind = random.integer(0, 4);
    if (kind === 0) context.fillRect(-size / 2, -size / 3, size, (2 * size) / 3);
    else if (kind === 1) {
      context.beginPath();
      context.arc(0, 0, size / 2, 0, 2 * Math.PI);
      context.fill();
    } else if (kind === 2) {
      context.beginPath();
      context.moveTo(-size, 0);
      context.lineTo(size, random.between(-size, size));
      context.stroke();
    } else if (kind === 3) drawStripes(context, size, random);
    else drawDecoy(context, size, random);
    context.restore();
  }
}

function drawStripes(context: SKRSContext2D, size: number, random: Random): void {
  const stripes = random.integer(3, 8);
  for (let stripe = 0; stripe < stripes; stripe += 2) context.fillRect(-size / 2 + (stripe * size) / stripes, -size / 2, size / stripes, size);
}

/** A dark square with a random grid of light cells: a marker's look without a dictionary's code. */
function drawDecoy(context: SKRSContext2D, size: number, random: Random): void {
  const cells = random.integer(5, 8);
  const cell = size / cells;
  context.fillStyle = "black";
  context.fillRect(-size / 2, -size / 2, size, size);
  context.fillStyle = "white";
  for (let row = 1; row < cells - 1; row += 1) {
    for (let column = 1; column < cells - 1; column += 1) if (random.between(0, 1) < 0.5) context.fillRect(-size / 2 + column * cell, -size / 2 + row * cell, cell, cell);
  }
}
