// `npm run bench`: every benchmark of this folder, one after another, each printing its own figures.
// The order runs the quick in-process figures first; a benchmark not named here runs after them.
import { readdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ORDER = ["startup", "tracking", "lookup", "scene_description", "build", "replay", "browser"];
const SUFFIX = ".bench.ts";

const folder = dirname(fileURLToPath(import.meta.url));
const names = readdirSync(folder)
  .filter((file) => file.endsWith(SUFFIX))
  .map((file) => file.slice(0, -SUFFIX.length));
const rank = (name: string) => (ORDER.includes(name) ? ORDER.indexOf(name) : ORDER.length);
names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

for (const name of names) await import(pathToFileURL(`${folder}/${name}${SUFFIX}`).href);
