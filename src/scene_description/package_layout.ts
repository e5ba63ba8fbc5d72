// The names of a package's layout, shared by the server that serves it, the loaders that read it and the checker.

/** The scene description, at the package's root. */
export const SCENE_DESCRIPTION_FILE = "index.xml";
/** The package's settings, at its root. */
export const SETTINGS_FILE = "settings.json";
/** Where the package is served, below the experience's root; pages address it relative to that root. */
export const PACKAGE_ROUTE = "package/";
