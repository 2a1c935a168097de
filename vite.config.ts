import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";

// Build step: writes the list of every file of the built client (chunks, styles, pictures, sounds,
// settings, icons) and a version made from their contents into the service worker, which
// precaches them at install. A new build changes the worker, so phones install the new build.

const WORKER = "sw.js";
const PLACEHOLDER = /const BUILD = \{ version: "dev", files: \[\] \};[^\n]*/;

function filesUnder(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, base));
    else out.push(path.relative(base, full).split(path.sep).join("/"));
  }
  return out;
}

/** Writes the precache list into `<outDir>/sw.js`; answers the list. */
function writePrecache(outDir: string): { version: string; files: string[] } {
  const files = filesUnder(outDir).filter((f) => f !== WORKER && !f.endsWith(".map"));
  const hash = createHash("sha256");
  for (const f of files) hash.update(f + "\0").update(readFileSync(path.join(outDir, f)));
  const build = { version: hash.digest("hex").slice(0, 16), files };
  const workerPath = path.join(outDir, WORKER);
  const worker = readFileSync(workerPath, "utf8");
  if (!PLACEHOLDER.test(worker)) throw new Error(`${WORKER}: the BUILD placeholder is missing`);
  writeFileSync(
    workerPath,
    worker.replace(PLACEHOLDER, () => `const BUILD = ${JSON.stringify(build)};`),
  );
  return build;
}

/** The Vite plugin running `writePrecache` once the build is written. */
function precache(): Plugin {
  let outDir = "dist";
  return {
    name: "precache-list",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writePrecache(outDir);
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [precache()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, target: "es2020" },
});
