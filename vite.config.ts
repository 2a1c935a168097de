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

/**
 * The screens the page opens first. The entry carries them (see the screen registry); whatever
 * they import from other chunks is preloaded from the page.
 */
const FIRST_SCREENS = ["src/shell/home.ts", "src/shell/login.ts"];

/**
 * Lets the page ask at once for everything the login form needs: the settings and any chunk of
 * the first screens outside the entry. Without it each is found only once the one before has run
 * (page, entry, settings, start-up screen, login screen: five loads deep).
 */
function preloadFirstScreens(): Plugin {
  return {
    name: "preload-first-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        const files: string[] = [];
        const styles: string[] = [];
        const visit = (fileName: string) => {
          if (loaded.has(fileName)) return;
          loaded.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          files.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css);
          chunk.imports.forEach(visit);
        };
        for (const screen of FIRST_SCREENS) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
          if (!chunk) throw new Error(`${screen}: in no chunk`);
          visit(chunk.fileName);
        }
        return [
          {
            tag: "link",
            attrs: { rel: "preload", href: "./config.json", as: "fetch", crossorigin: "" },
            injectTo: "head",
          },
          ...files.map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: "./" + f },
            injectTo: "head" as const,
          })),
          ...[...new Set(styles)].map((f) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: "", href: "./" + f },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** Rewrites the relative `url(...)`s of a style sheet at `cssFile` (a path in the build) for the page. */
export function urlsForPage(css: string, cssFile: string): string {
  const dir = path.posix.dirname(cssFile);
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote: string, ref: string) => {
    if (/^([a-z][a-z0-9+.-]*:|\/|#)/i.test(ref)) return whole;
    const fromRoot = path.posix.normalize(path.posix.join(dir, ref));
    if (fromRoot.startsWith("..")) throw new Error(`${cssFile}: ${ref} points outside the build`);
    return `url(${quote}./${fromRoot}${quote})`;
  });
}

/**
 * Puts the entry's style sheet in the page. A linked sheet blocks the first frame until it has
 * come, together with the entry script; in the page, the browser does its first style work (the
 * rules, the fonts) while the script is still on the way. The link stays, disabled (never
 * applied; most browsers do not fetch it either): it tells the chunk loader the sheet is there,
 * which would otherwise add it again.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        const sheets = entry?.type === "chunk" ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
        for (const file of sheets) {
          const asset = bundle[file];
          if (asset?.type !== "asset") throw new Error(`${file}: not in the build`);
          const css = urlsForPage(String(asset.source), file);
          if (/<\/style/i.test(css)) throw new Error(`${file}: cannot go in a <style> element`);
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`,
          );
          if (!link.test(html)) throw new Error(`${file}: the page does not link it`);
          html = html.replace(
            link,
            () => `<style>${css}</style>\n    <link rel="stylesheet" href="./${file}" disabled>`,
          );
        }
        return html;
      },
    },
  };
}

/** The icons' symbols, in the page itself: `<use href="#icon-NAME">` then refers within the page. */
const ICON_ID_PREFIX = "icon-"; // as `icon()` in src/platform/ui/dom.ts refers to them
const SPRITE = "public/Content/Img/icons/sprite.svg";

/**
 * Puts the icon sprite's symbols in the page, hidden, their ids prefixed. A reference to another
 * file goes through the resource loader for every icon; one within the page is cloned at once.
 */
function inlineIconSprite(): Plugin {
  return {
    name: "inline-icon-sprite",
    transformIndexHtml() {
      const symbols = [...readFileSync(SPRITE, "utf8").matchAll(/<symbol\b[^]*?<\/symbol>/g)].map((m) =>
        m[0].replace(/^<symbol id="/, `<symbol id="${ICON_ID_PREFIX}`),
      );
      if (symbols.length === 0) throw new Error(`${SPRITE}: no symbols`);
      return [
        {
          tag: "svg",
          attrs: { xmlns: "http://www.w3.org/2000/svg", "aria-hidden": "true", style: "display:none" },
          children: symbols.join(""),
          injectTo: "body-prepend",
        },
      ];
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [precache(), preloadFirstScreens(), inlineEntryStyles(), inlineIconSprite()],
  // Browsers without module preloading (Safari before 17) load the first chunks when imported
  // instead; the polyfill for them would weigh on every phone before the login form.
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    target: "es2020",
    modulePreload: { polyfill: false },
  },
});
