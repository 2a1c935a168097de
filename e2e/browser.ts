// Headless Chromium at a phone viewport, driven through playwright-core. Chromium comes from PATH
// or from the setting `chromiumPath`; nothing is downloaded.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from "playwright-core";

export function chromiumPath(): string {
  const cfg = JSON.parse(readFileSync("public/config.json", "utf8")) as { chromiumPath?: string };
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (cfg.chromiumPath) return cfg.chromiumPath;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium not found on PATH; install it (Debian: apt-get install -y chromium) or set chromiumPath",
  );
}

/** Chromium headless; `extraArgs` adds flags (a fake camera, say). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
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
