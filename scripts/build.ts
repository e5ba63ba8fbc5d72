// `npm run build`: every step that turns the sources into what the command line, the server and the package ship.
import { buildCli } from "./build/cli.js";

const steps: readonly (readonly [string, () => Promise<void>])[] = [["command line", buildCli]];

for (const [name, step] of steps) {
  const started = performance.now();
  await step();
  console.log(`built ${name} in ${Math.round(performance.now() - started)} ms`);
}
