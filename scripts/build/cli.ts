import { build } from "esbuild";

/** One bundle for Node; dependencies stay in node_modules. */
export async function buildCli(): Promise<void> {
  await build({
    entryPoints: ["src/cli/main.ts"],
    outdir: "dist/cli",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}
