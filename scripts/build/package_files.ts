// The package files that are committed: all written from the catalogue, so the build and the tests agree on them.
import { createHash } from "node:crypto";
import { ANALYTICS_PLUGIN_PATH, ANALYTICS_SETTING_PATH, writeAnalyticsSetting } from "../../src/analytics/setting_file.js";
import { SCENARIO_LOGIC_VERSION_TAG } from "../../src/scenario/catalogue/index.js";
import { sceneDescriptionFromCatalogue } from "../../src/scene_description/from_catalogue.js";
import { SCENE_DESCRIPTION_FILE, SETTINGS_FILE } from "../../src/scene_description/package_layout.js";
import { writeSceneDescription } from "../../src/scene_description/writer.js";

const belowEntryPage = (packagePath: string) => packagePath.replace(/^html\//, "");

/** Paths below the entry page's folder `html/`. */
export const RUNTIME_STYLE_SHEET = "vexa.css";
export const RUNTIME_LIBRARY = "vexa/vexa-17.js";
export const ANALYTICS_PLUGIN = belowEntryPage(ANALYTICS_PLUGIN_PATH);
export const ANALYTICS_ACCOUNT_SETTING = belowEntryPage(ANALYTICS_SETTING_PATH);
export const SCENARIO_LOGIC = "vexa/scenario.js";

// Only the scenario logic's tag is given; the others follow from the file name, so they never change by chance.
const versionTag = (file: string) =>
  file === SCENARIO_LOGIC ? SCENARIO_LOGIC_VERSION_TAG : createHash("md5").update(file).digest("hex");

/** The order of the scripts carries weight: the library must exist before the scenario logic hands it its callback. */
const ENTRY_PAGE_SCRIPTS = [RUNTIME_LIBRARY, ANALYTICS_PLUGIN, ANALYTICS_ACCOUNT_SETTING, SCENARIO_LOGIC];

function entryPage(): string {
  return [
    "<!DOCTYPE html>",
    "<html>",
    "<head>",
    '<meta charset="UTF-8">',
    "<title></title>",
    `<link rel="stylesheet" href="${RUNTIME_STYLE_SHEET}">`,
    ...ENTRY_PAGE_SCRIPTS.map((file) => `<script src="${file}?${versionTag(file)}"></script>`),
    "</head>",
    "<body></body>",
    "</html>",
    "",
  ].join("\n");
}

const STYLE_SHEET = `/* The page lies over the camera picture, so nothing of it may hide the view. */
html,
body {
  margin: 0;
  background: transparent;
}
`;

/** Text of each committed file, by its path from the package root. */
export function committedPackageFiles(): Readonly<Record<string, string>> {
  return {
    [SCENE_DESCRIPTION_FILE]: writeSceneDescription(sceneDescriptionFromCatalogue()),
    [SETTINGS_FILE]: '{"info_page_base_url": ""}\n',
    "html/index.html": entryPage(),
    [`html/${RUNTIME_STYLE_SHEET}`]: STYLE_SHEET,
    [`html/${ANALYTICS_ACCOUNT_SETTING}`]: writeAnalyticsSetting(""),
  };
}
