// The app in English as a phone abroad meets it, and the two checks every English screen must pass:
// none of the client's own texts in Chinese, and no text clipped or pushed out of the screen.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { phonePage, type WatchedPage } from "./app";

/** The smallest and the largest phone the screens must fit. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

/** A phone whose languages are British English (the app follows the phone); `extra` adds to its context. */
export async function englishPhone(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
  extra: BrowserContextOptions = {},
): Promise<WatchedPage> {
  const page = await phonePage(browser, viewport, { ...extra, locale: "en-GB" });
  // A phone's browser has not asked about notifications yet; a headless shell (the bundled
  // browser) answers "denied" on a page's behalf without asking, which would hide the offer.
  await page.addInitScript(() => {
    if (typeof Notification !== "undefined" && Notification.permission === "denied")
      Object.defineProperty(Notification, "permission", { get: () => "default" });
  });
  return page;
}

/** From the start-up screen to the main screen, by the controls' places rather than their texts. */
export async function enterInEnglish(
  page: Page,
  url: string,
  account: string,
  main = ".main",
): Promise<void> {
  await page.goto(url);
  await page.locator(".ui-dialog-btn-main").click();
  await page.locator('input[name="account"]').fill(account);
  await page.locator('input[name="pwd"]').fill("123456");
  await page.locator(".login-submit").click();
  await page.locator(main).waitFor();
  await page.locator(".poster-x").click();
}

/**
 * The texts the user sees (text, placeholders, labels, titles, alternatives) that hold Chinese and
 * are not among `fromBackEnd`: the back end's own words the screen shows as they come (plates,
 * addresses, alarm texts, refusals). A text counts as the back end's when removing every one of
 * those words from it leaves no Chinese. What the user sees is the top screen with the dialogs,
 * sheets, toasts, waiting indicator and payment sheet over it; the screens it covers are not read. `within` narrows the check to
 * the elements matching a selector (a part's controls on a screen that another part lays out).
 */
export async function clientChinese(
  page: Page,
  fromBackEnd: readonly string[] = [],
  within?: string,
): Promise<string[]> {
  return page.evaluate(
    ([allowed, scope]) => {
      const han = /\p{Script=Han}/u;
      const words = [...allowed].filter(Boolean).sort((a, b) => b.length - a.length);
      const ours = (text: string) => {
        let rest = text;
        for (const w of words) rest = rest.split(w).join("");
        return han.test(rest);
      };
      const seen = new Set<string>();
      const shown = (el: Element) => {
        const s = getComputedStyle(el);
        return s.display !== "none" && s.visibility !== "hidden" && el.getClientRects().length > 0;
      };
      const screens = document.querySelectorAll(".screen");
      const top = screens[screens.length - 1] ?? document.body;
      const roots: Element[] = [
        top,
        ...document.querySelectorAll(".ui-dialog-wrap, .ui-sheet, .ui-toast, .ui-waiting, .pay-sheet"),
      ];
      const scoped = (el: Element) => !scope || !!el.closest(scope);
      for (const root of scope ? roots.flatMap((r) => [...r.querySelectorAll(scope)]) : roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent?.trim() ?? "";
          if (text && ours(text) && n.parentElement && shown(n.parentElement)) seen.add(text);
        }
      }
      for (const root of roots)
        for (const el of root.querySelectorAll("[placeholder],[aria-label],[title],[alt]")) {
          if (!shown(el) || !scoped(el)) continue;
          for (const a of ["placeholder", "aria-label", "title", "alt"]) {
            const v = el.getAttribute(a);
            if (v && ours(v)) seen.add(`${a}=${v}`);
          }
        }
      return [...seen];
    },
    [fromBackEnd, within ?? ""] as const,
  );
}

/**
 * The texts on the top screen that do not fit: wider than their box (cut or ending in an
 * ellipsis), or reaching past the screen's sides. Scrolling lists are fine; what scrolls is the
 * list, not a text; so is the face of a row swiped open, slid aside to show its buttons. Not counted: texts for screen readers only (visually hidden on purpose) and
 * the markers and labels on a map, which the map clips and the user pans into view. Measured once
 * the screens' and dialogs' openings have ended (a screen sliding in is off the screen until
 * then); what runs longer, such as a spinner or a toast's life, is not waited for.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const OPENING_MS = 500;
    const screens = document.querySelectorAll(".screen");
    const top = screens[screens.length - 1] ?? document.body;
    const layer = document.querySelectorAll(".ui-dialog-wrap, .ui-sheet, .ui-toast, .ui-waiting, .pay-sheet");
    const roots = [top, ...layer];
    // The short opening animations of what is read here are waited for, at most a second: one
    // elsewhere (a screen beneath, not drawn) may never run to its end.
    const opening = document.getAnimations().filter((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime ?? Infinity);
      const target = (a.effect as KeyframeEffect | null)?.target;
      return Number.isFinite(end) && end <= OPENING_MS && !!target && roots.some((r) => r.contains(target));
    });
    await Promise.race([
      Promise.all(opening.map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 2 * OPENING_MS)),
    ]);
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>("*")) {
        const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim());
        if (!own || el.getClientRects().length === 0) continue;
        if (el.closest(".ui-sr-only, .leaflet-marker-pane, .leaflet-tooltip-pane")) continue;
        const s = getComputedStyle(el);
        if (s.visibility === "hidden") continue;
        if (el.closest(".ui-swipe-open > .ui-swipe-content")) continue;
        const r = el.getBoundingClientRect();
        const text = el.textContent!.trim().slice(0, 40);
        const box = s.display !== "inline" && s.overflowX !== "auto" && s.overflowX !== "scroll";
        if (box && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${text}`);
        else if (r.width > 0 && (r.left < -1 || r.right > width + 1) && r.bottom > 0)
          out.push(`off screen: ${text}`);
      }
    }
    return out;
  });
}
