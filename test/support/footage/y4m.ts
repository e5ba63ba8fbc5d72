// The .y4m video format as Chromium's fake camera reads it: a text header, then per frame a line "FRAME" and the
// frame's planes, here 4:2:0 with the grey picture as luma and neutral colour.
const NEUTRAL_CHROMA = 128;

export function y4mHeader(width: number, height: number, framesPerSecond: number): string {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`a 4:2:0 video needs an even size, not ${width} × ${height}`);
  return `YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`;
}

/** One frame's bytes, its marker line included. */
export function y4mFrame(grey: Uint8Array, width: number, height: number): Uint8Array {
  const marker = new TextEncoder().encode("FRAME\n");
  const bytes = new Uint8Array(marker.length + (width * height * 3) / 2).fill(NEUTRAL_CHROMA);
  bytes.set(marker);
  bytes.set(grey, marker.length);
  return bytes;
}
