// The scan screen: reads the code on a tracker's label with the camera, or takes it typed, has the
// back end check it and opens the details screen with it.
import "./vehicles.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { isTrackerCode, SCAN_FORMATS } from "./records";
import { vehiclesTexts as texts } from "./texts";
import { shellTexts } from "../shell/texts";

/** A refused or wrong label is not read again at once, so its toast does not repeat. */
export const RESCAN_DELAY_MS = 1500;

/** The scan screen's page: the camera area with its frame, the typed-code form and the footer. */
function scanElements(ctx: ScreenContext) {
  const status = h("div", { class: "scan-status", text: texts.scanLoading });
  const frame = h("div", { class: "scan-frame", attrs: { hidden: true } }, h("i", { class: "scan-line" }));
  const area = h("div", { class: "scan-area" }, status, frame);
  const hint = h("div", { class: "scan-hint", text: texts.scanAim });

  const field = h("input", {
    class: "scan-input",
    attrs: {
      type: "text",
      inputmode: "numeric",
      maxlength: 13,
      placeholder: texts.codePlaceholder,
      autocomplete: "off",
      "aria-label": texts.code,
    },
  });
  const manualCancel = button(texts.cancelSpaced, "scan-btn scan-btn-plain");
  const verify = button(texts.verifySpaced, "scan-btn scan-btn-main");
  const manual = h(
    "div",
    { class: "scan-manual", attrs: { hidden: true } },
    h("label", { class: "scan-field" }, field),
    h("div", { class: "scan-manual-btns" }, manualCancel, verify),
  );

  const cancel = button(texts.cancelSpaced, "scan-foot-btn");
  const toManual = button(texts.typeCode, "scan-foot-btn");
  const footer = h("footer", { class: "scan-footer" }, cancel, toManual);

  pageFrame(ctx, texts.scanTitle, { classes: ["scan-screen"], body: false });
  ctx.root.append(area, hint, manual, footer);
  return { status, frame, area, hint, field, manualCancel, verify, manual, cancel, toManual };
}

/** The check every code goes through, typed or scanned. True when the details screen opened. */
async function checkCode(ctx: ScreenContext, code: string): Promise<boolean> {
  const { pageStore, ui } = ctx.platform;
  if (!isTrackerCode(code)) {
    ui.toast(texts.badCode);
    return false;
  }
  const user = userInfo(ctx);
  const env = await request(ctx, "Veh/CheckSIM", {
    uid: txt(user?.uid),
    account: txt(user?.account),
    sim: code,
  });
  if (!env) {
    ui.toast(shellTexts.networkError);
    return false;
  }
  if (env.code === -1) {
    ui.toast(env.retmsg || texts.badCode);
    return false;
  }
  if (env.code !== 0) return false;
  pageStore.setItem(KEYS.simId, code);
  await ctx.manager.open("motorDetail");
  return true;
}

function mountScan(ctx: ScreenContext): void {
  const { platform } = ctx;
  const { pageStore } = platform;
  // A code checked earlier must not carry over into this add.
  pageStore.removeItem(KEYS.simId);

  const { status, frame, area, hint, field, manualCancel, verify, manual, cancel, toManual } =
    scanElements(ctx);

  let scanner = platform.createScanner();
  ctx.own(() => scanner.stop());

  const scanning = () => !area.hidden && scanner.running;
  const readOnLater = () =>
    ctx.setTimeout(() => {
      if (scanning()) scanner.resume();
    }, RESCAN_DELAY_MS);

  const check = (code: string) => checkCode(ctx, code);

  const onScanned = ctx.task(async (code: string) => {
    if (area.hidden) return;
    platform.device.vibrate(100);
    // Scanning stays paused while the details screen is up; resetScan reads on.
    if (!(await check(code))) readOnLater();
  });

  const startScanner = () => {
    status.textContent = texts.scanLoading;
    status.hidden = false;
    frame.hidden = true;
    ctx.after(
      scanner.start(area, SCAN_FORMATS, onScanned),
      () => {
        status.hidden = true;
        frame.hidden = false;
      },
      (err) => {
        platform.logger.log("ERR: scanner not started", err);
        status.textContent = texts.noCamera;
        hint.hidden = true;
      },
    );
  };

  const showManual = () => {
    scanner.stop();
    area.hidden = true;
    hint.hidden = true;
    manual.hidden = false;
    toManual.disabled = true;
    field.focus();
  };

  const leaveManual = () => {
    if (platform.device.os === "ios") {
      field.value = "";
      manual.hidden = true;
      area.hidden = false;
      hint.hidden = false;
      toManual.disabled = false;
      scanner.stop();
      scanner = platform.createScanner();
      startScanner();
      return;
    }
    // Elsewhere a fresh scan screen takes this one's place.
    const { manager } = ctx;
    ctx.close();
    void manager.open("barcodeScan", {}, "fade");
  };

  ctx.listen(cancel, "click", () => ctx.close());
  ctx.listen(toManual, "click", showManual);
  ctx.listen(manualCancel, "click", leaveManual);
  // The field is read as typed, untrimmed.
  ctx.listen(verify, "click", () => check(field.value));
  ctx.listen(field, "keydown", (ev: KeyboardEvent) => {
    if (ev.key === "Enter") return check(field.value);
  });

  ctx.expose("resetScan", () => {
    if (area.hidden) return;
    if (scanner.running) scanner.resume();
    else startScanner();
  });

  startScanner();
}

export const barcodeScan: ScreenDef = { id: "barcodeScan", mount: mountScan };
