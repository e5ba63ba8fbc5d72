// The package shipped with the project. The bundled command lives in dist/cli and the sources in src/cli:
// both lie two folders below the project root.
export const PROJECT_PACKAGE_URL = new URL("../../package/", import.meta.url);
