// Headless Chromium at a phone viewport, driven through playwright-core. The browser is the one
// named by CHROMIUM_PATH, else by the setting `chromiumPath`, else the first Chromium on PATH, else
// the one bundled in an npm package (e2e/bundledChromium.ts); "bundled" in either of the first two
// picks the bundled one. Nothing is downloaded.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import bundledPackage from "@sparticuz/chromium";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from "playwright-core";
import { BUNDLED_PACKAGE, bundledChromium } from "./bundledChromium";

export type BrowserChoice =
  { kind: "bundled"; why: string } | { kind: "installed"; path: string; why: string };

/** Which browser to use, from the variable, the setting and what is on PATH. */
export function chooseBrowser(
  configured: { env?: string; setting?: string },
  findOnPath: () => string | null,
): BrowserChoice {
  const named = [
    { value: configured.env?.trim(), why: "CHROMIUM_PATH" },
    { value: configured.setting?.trim(), why: "the setting chromiumPath" },
  ].find((c) => c.value);
  if (named?.value === "bundled") return { kind: "bundled", why: `${named.why}=bundled` };
  if (named?.value) return { kind: "installed", path: named.value, why: named.why };
  const found = findOnPath();
  if (found) return { kind: "installed", path: found, why: "found on PATH" };
  return { kind: "bundled", why: "no Chromium configured or on PATH" };
}

/**
 * The package's recommended flags that suit a test machine. Left out: those for its serverless
 * sandbox (one process, no zygote, its own headless mode and sandbox switches), those that turn
 * off web security, site isolation or mixed-content blocking (the tests must meet the browser a
 * phone has: CORS and all), its graphics stack (we run with --disable-gpu), and its feature lists
 * (Chromium keeps only the last --enable-features/--disable-features, which would drop a test's own).
 */
export function suitedBundledFlags(flags: string[]): string[] {
  const unsuited = new Set([
    "--single-process",
    "--no-zygote",
    "--headless",
    "--no-sandbox",
    "--disable-setuid-sandbox",
    "--disable-web-security",
    "--allow-running-insecure-content",
    "--disable-site-isolation-trials",
    "--ignore-gpu-blocklist",
    "--in-process-gpu",
    "--use-gl",
    "--use-angle",
    "--enable-unsafe-swiftshader",
    "--disable-webgl",
    "--enable-features",
    "--disable-features",
  ]);
  return flags.filter((f) => !unsuited.has(f.split("=")[0]));
}

function onPath(): string | null {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return null;
}

export interface ChosenBrowser {
  executablePath: string;
  /** Added to the browser's environment. */
  env: Record<string, string>;
  /** Flags of its own, beside ours. */
  args: string[];
  /** What it is and why, for the run's output. */
  label: string;
}

let chosen: ChosenBrowser | null = null;

/** The browser this process uses (chosen once; the bundled one is unpacked on first use). */
export function chosenBrowser(): ChosenBrowser {
  if (chosen) return chosen;
  const cfg = JSON.parse(readFileSync("public/config.json", "utf8")) as { chromiumPath?: string };
  const choice = chooseBrowser({ env: process.env.CHROMIUM_PATH, setting: cfg.chromiumPath }, onPath);
  if (choice.kind === "installed") {
    if (!existsSync(choice.path))
      throw new Error(
        `Chromium not found at ${choice.path} (${choice.why}); unset it to use the bundled one`,
      );
    chosen = { executablePath: choice.path, env: {}, args: [], label: `${choice.path} (${choice.why})` };
  } else {
    const b = bundledChromium();
    chosen = {
      executablePath: b.executablePath,
      env: b.env,
      args: suitedBundledFlags(bundledPackage.args),
      label: `bundled in ${BUNDLED_PACKAGE} ${b.packageVersion} (${choice.why})`,
    };
  }
  return chosen;
}

/** Chromium headless; `extraArgs` adds flags (a fake camera, say). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const b = chosenBrowser();
  return chromium.launch({
    executablePath: b.executablePath,
    env: { ...process.env, ...b.env } as Record<string, string>,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...b.args,
      ...extraArgs,
    ],
  });
}

/** A phone's browser context; `extra` adds options (a location and its permission, say). */
export function phone(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    ...extra,
  });
}
