/*
 * Takes the version from the package manifest, so both stay equal.
 */
import packageJson from "../../package.json" with { type: "json" };

export const VERSION: string = packageJson.version;
