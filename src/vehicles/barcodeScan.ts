// The scan screen: reads the code on a tracker's label with the camera, or takes it typed, has the
// back end check it and opens the details screen with it.
import "./vehicles.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h, titleBar } from "../platform/ui/dom";
import { txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { NETWORK_ERROR, request } from "../shell/request";
import { userInfo } from "../shell/session";
import { BAD_CODE, isTrackerCode, SCAN_FORMATS, spaced } from "./records";

/** A refused or wrong label is not read again at once, so its toast does not repeat. */
export const RESCAN_DELAY_MS = 1500;

export const LOADING_TEXT = "...载入中...";
export const NO_CAMERA_TEXT = "无法使用摄像头，请手动添加条形码";

/** The scan screen's page: the camera area with its frame, the typed-code form and the footer. */
function scanElements(ctx: ScreenContext) {
  const status = h("div", { class: "scan-status", text: LOADING_TEXT });
  const frame = h("div", { class: "scan-frame", attrs: { hidden: true } }, h("i", { class: "scan-line" }));
  const area = h("div", { class: "scan-area" }, status, frame);
  const hint = h("div", { class: "scan-hint", text: "将条形码放入框内，即可自动扫描" });

  const field = h("input", {
    class: "scan-input",
    attrs: {
      type: "text",
      inputmode: "numeric",
      maxlength: 13,
      placeholder: "请输入11至13位数字条形码",
      autocomplete: "off",
      "aria-label": "条形码",
    },
  });
  const manualCancel = button(spaced("取", "消"), "scan-btn scan-btn-plain");
  const verify = button(spaced("验", "证"), "scan-btn scan-btn-main");
  const manual = h(
    "div",
    { class: "scan-manual", attrs: { hidden: true } },
    h("label", { class: "scan-field" }, field),
    h("div", { class: "scan-manual-btns" }, manualCancel, verify),
  );

  const cancel = button(spaced("取", "消"), "scan-foot-btn");
  const toManual = button("手动添加条形码", "scan-foot-btn");
  const footer = h("footer", { class: "scan-footer" }, cancel, toManual);

  ctx.root.classList.add("page", "scan-screen");
  ctx.root.append(
    titleBar(
      "扫码加车",
      ctx.task(() => ctx.close()),
    ),
    area,
    hint,
    manual,
    footer,
  );
  return { status, frame, area, hint, field, manualCancel, verify, manual, cancel, toManual };
}

/** The check every code goes through, typed or scanned. True when the details screen opened. */
async function checkCode(ctx: ScreenContext, code: string): Promise<boolean> {
  const { pageStore, ui } = ctx.platform;
  if (!isTrackerCode(code)) {
    ui.toast(BAD_CODE);
    return false;
  }
  const user = userInfo(ctx);
  const env = await request(ctx, "Veh/CheckSIM", {
    uid: txt(user?.uid),
    account: txt(user?.account),
    sim: code,
  });
  if (!env) {
    ui.toast(NETWORK_ERROR);
    return false;
  }
  if (env.code === -1) {
    ui.toast(env.retmsg || BAD_CODE);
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
    status.textContent = LOADING_TEXT;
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
        status.textContent = NO_CAMERA_TEXT;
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
