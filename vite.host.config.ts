// The platform host, built ahead of time: `node dist-host/main.js` starts it without loading a
// compiler. The control page's script (browser code) is compiled here too, once, so the host
// only reads a file when it serves it.
import { readFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { defineConfig, transformWithOxc, type Plugin } from "vite";

function controlScript(): Plugin {
  const source = new URL("./host/controlScript.ts", import.meta.url);
  return {
    name: "kelvra-control-script",
    async generateBundle() {
      this.addWatchFile(source.pathname);
      const compiled = await transformWithOxc(await readFile(source, "utf8"), source.pathname, {
        target: "es2022",
        lang: "ts",
      });
      this.emitFile({ type: "asset", fileName: "control.js", source: compiled.code });
    },
  };
}

// Loaded by Node at run time: its own modules, the native file-lock addon, and the optional
// native helpers that `ws` looks for.
const runtimeOnly = ["fs-ext", "bufferutil", "utf-8-validate"];

export default defineConfig({
  // No public folder and no HTML: only the host's modules.
  publicDir: false,
  plugins: [controlScript()],
  ssr: { noExternal: true },
  build: {
    ssr: "host/main.ts",
    outDir: "dist-host",
    emptyOutDir: true,
    target: "node20",
    sourcemap: false,
    minify: false,
    rollupOptions: {
      // One file: resolving and linking many small modules is most of a cold start.
      external: (id) =>
        id.startsWith("node:") || builtinModules.includes(id) || runtimeOnly.includes(id),
      output: { entryFileNames: "main.js", format: "esm" },
    },
  },
});
