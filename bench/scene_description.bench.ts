// Reading and writing the shipped package/index.xml.
import { readFileSync } from "node:fs";
import { readSceneDescription } from "../src/scene_description/reader.js";
import { writeSceneDescription } from "../src/scene_description/writer.js";
import { formatNumber, median, report, timeEach } from "./measure.js";

/**
 * Parses the file once, proves that writing the result gives the same text back, and only then
 * times reading and writing separately on that text and that parsed value.
 */
const RUNS = 2000;
const source = readFileSync(new URL("../package/index.xml", import.meta.url), "utf8");
const read = readSceneDescription(source);
if (!read.ok) throw new Error(read.error);
const description = read.value;
// The check comes before any timing, so no figure is printed for a reader or writer that loses or
// alters something.
if (writeSceneDescription(description) !== source) throw new Error("writing what was read does not give package/index.xml back");

const figure = (samples: readonly number[]) => `${formatNumber(median(samples), 3)} ms median of ${RUNS}`;
const kilobytes = `${formatNumber(source.length / 1024, 1)} KB, ${description.objects.length} objects`;

report("scene description", `reading package/index.xml (${kilobytes})`, figure(timeEach(RUNS, 100, () => () => readSceneDescription(source))), "< 2 ms");
report("scene description", "writing package/index.xml", figure(timeEach(RUNS, 100, () => () => writeSceneDescription(description))), "< 2 ms");
