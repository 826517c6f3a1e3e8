// Builds floor pages of this folder into a served client root, beside the client: each
// `<name>.html` lands as `bench-<name>.html`, its script under `bench-floor-assets/`.
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export async function buildFloorPages(root: string, names: readonly string[]): Promise<void> {
  const source = new URL("./", import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), "kelvra-bench-floor-"));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      root: source,
      build: {
        outDir,
        emptyOutDir: true,
        assetsDir: "bench-floor-assets",
        rollupOptions: {
          input: Object.fromEntries(names.map((name) => [name, join(source, `${name}.html`)])),
        },
      },
    });
    await cp(join(outDir, "bench-floor-assets"), join(root, "bench-floor-assets"), {
      recursive: true,
    });
    for (const name of names)
      await cp(join(outDir, `${name}.html`), join(root, `bench-${name}.html`));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
