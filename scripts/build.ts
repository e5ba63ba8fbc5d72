// `npm run build`: every step that turns the sources into what the command line, the server and the package ship.
// `tsx scripts/build.ts cli` runs only the named steps (`npm ci` builds the command line alone this way).
import { buildCli } from "./build/cli.js";
import { buildPackage } from "./build/package.js";
import { buildWeb } from "./build/web.js";

const steps: Readonly<Record<string, () => Promise<void>>> = {
  cli: buildCli,
  package: () => buildPackage(),
  web: buildWeb,
};

const wanted = process.argv.slice(2);
for (const name of wanted) if (!(name in steps)) throw new Error(`unknown build step "${name}"`);

for (const [name, step] of Object.entries(steps)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  const started = performance.now();
  await step();
  console.log(`built ${name} in ${Math.round(performance.now() - started)} ms`);
}
