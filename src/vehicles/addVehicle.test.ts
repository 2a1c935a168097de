/*
 * Drives the adding of a vehicle through its screens against a development server. A code is typed
 * or held before the simulated camera, checked by "Veh/CheckSIM", kept under KEYS.simId and sent
 * with plate and type by "Veh/AddVeh". Outcomes are read from the page elements, the recorded
 * toasts, alerts and requests, the page store and the manager's list of open screens. The server
 * arrives through a callback, so helpers read the variable when called, not when defined.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { refuse } from "../../server/api/envelope";
import { decodeForm, text as formText } from "../protocol/form";
import { barcodePicture } from "../platform/testing";
import { loginAs, startTestApp, tap, type TestApp, useDevServer, waitTexts } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { vehiclesTexts } from "./texts";

const LOADING_TEXT = vehiclesTexts.scanLoading;
const NO_CAMERA_TEXT = vehiclesTexts.noCamera;

let server: DevServer;
useDevServer((s) => (server = s));

/**
 * The account whose vehicle list starts empty; its requests carry uid "10003".
 */
const EMPTY_USER = "13800000003";

async function startApp(account = EMPTY_USER): Promise<TestApp> {
  const app = await startTestApp({ server });
  await loginAs(app, account);
  return app;
}

/**
 * Gives the decoded bodies of the requests whose URL ends in this API name, in recorded order. An
 * empty array therefore shows that the app sent no such request.
 */
const sent = (app: TestApp, name: string) =>
  app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name)).map((r) => decodeForm(r.body));

/**
 * The elements are looked up once and belong to this opening of the screen. After the screen is
 * replaced they are stale, while buttons() queries its root at each call.
 */
async function openScan(app: TestApp) {
  await app.manager.open("barcodeScan");
  const root = app.screen("barcodeScan");
  return {
    root,
    field: root.querySelector<HTMLInputElement>(".scan-input")!,
    area: root.querySelector<HTMLElement>(".scan-area")!,
    manual: root.querySelector<HTMLElement>(".scan-manual")!,
    status: root.querySelector<HTMLElement>(".scan-status")!,
    buttons: () => [...root.querySelectorAll("button")].map((b) => b.textContent),
  };
}

/** Types a code into the manual entry and taps "验 证". */
async function verify(app: TestApp, code: string) {
  const s = await openScan(app);
  // The screen opens on the camera, and the last footer button switches to the typed form. That
  // button is disabled once the form is up, so the tap is made only while the form is hidden.
  if (s.manual.hidden) tap(s.root.querySelector(".scan-footer .scan-foot-btn:last-child"));
  s.field.value = code;
  tap(s.root.querySelector(".scan-btn-main"));
  await app.settle();
  return s;
}

/**
 * Needs a code the back end accepts: a refused one opens no details screen, so the wait below
 * could not be met.
 */
async function toDetails(app: TestApp, code: string) {
  await verify(app, code);
  await app.settle(() => !!app.manager.find("motorDetail"), "details screen");
  const root = app.screen("motorDetail");
  return {
    root,
    plate: root.querySelector<HTMLInputElement>('input[aria-label="车牌号"]')!,
    // Only taps; the caller settles on the outcome it expects, be it a toast, an alert or a closed
    // screen.
    save: () => tap(root.querySelector(".add-save")),
  };
}

describe("the scan screen", () => {
  it("shows its captions, says when there is no camera, and forgets an earlier code", async () => {
    const app = await startApp();
    // Plants a code from an earlier add, which mounting the scan screen has to remove.
    app.platform.pageStore.setItem(KEYS.simId, "86420000199");
    const s = await openScan(app);
    expect(app.platform.pageStore.getItem(KEYS.simId)).toBeNull();
    await app.settle(() => s.status.textContent === NO_CAMERA_TEXT, "no-camera text");
    expect(s.buttons()).toEqual(expect.arrayContaining(["取\u3000 消", "手动添加条形码", "验\u3000 证"]));
    expect(s.field.placeholder).toBe("请输入11至13位数字条形码");
    expect(s.field.maxLength).toBe(13);
    expect(s.manual.hidden).toBe(true);
  });

  it.each([
    ["ten digits", "8642000010"],
    ["eleven letters", "abcdefghijk"],
    ["nothing", ""],
    ["a leading space", " 86420000101"],
    ["a decimal", "8642000.101"],
  ])("refuses %s locally without a request", async (_what, code) => {
    const app = await startApp();
    // The code with a leading space would be a valid eleven digits if trimmed, and the decimal is
    // eleven characters long. Their refusal shows that the field is checked untrimmed and that
    // length alone is not enough.
    await verify(app, code);
    expect(app.platform.ui.toasts).toEqual(["请输入正确条形码"]);
    expect(sent(app, "Veh/CheckSIM")).toEqual([]);
  });

  it("sends eleven digits and shows the back end's refusal, leaving the entry as typed", async () => {
    const app = await startApp();
    // Both codes pass the local check, so the refusals come from the server: the first is unknown
    // to it, the second already belongs to a vehicle in its database.
    const bound = server.db.vehicles.get("8800100001")!.sim;
    for (const code of ["86429999999", bound]) {
      const s = await verify(app, code);
      expect(s.field.value).toBe(code);
      expect(s.manual.hidden).toBe(false);
    }
    expect(app.platform.ui.toasts).toEqual(["该条形码不存在，请核对后重试", "该设备已被绑定"]);
    expect(sent(app, "Veh/CheckSIM").map((f) => formText(f, "sim"))).toEqual(["86429999999", bound]);
    expect(sent(app, "Veh/CheckSIM")[0]).toMatchObject({ uid: "10003", account: EMPTY_USER });
    // The code is stored only after the back end answers 0, so a refusal leaves the key empty.
    expect(app.platform.pageStore.getItem(KEYS.simId)).toBeNull();
    expect(app.manager.find("motorDetail")).toBeNull();
  });

  it("decodes a tracker's barcode from the camera and checks it as a typed code", async () => {
    const app = await startApp();
    // A label of another kind first: refused, and the scanner reads on.
    app.platform.camera.picture = await barcodePicture("12345", "Code128");
    const s = await openScan(app);
    expect(s.status.textContent).toBe(LOADING_TEXT);
    await app.settle(() => app.platform.ui.toasts.length > 0, "wrong label read", 10000);
    expect(app.platform.ui.toasts).toEqual(["请输入正确条形码"]);
    expect(s.status.hidden).toBe(true);
    // The refused label pauses reading for RESCAN_DELAY_MS, so the new picture is picked up only
    // after that. "12345" failed the local check, which is why the request list below holds just
    // the second code.
    app.platform.camera.picture = await barcodePicture("86420000102", "QRCode");
    await app.settle(() => !!app.manager.find("motorDetail"), "details screen", 10000);
    expect(sent(app, "Veh/CheckSIM").map((f) => formText(f, "sim"))).toEqual(["86420000102"]);
    expect(app.platform.pageStore.getItem(KEYS.simId)).toBe("86420000102");
    const simField = app.screen("motorDetail").querySelector<HTMLInputElement>('input[aria-label="SIMId"]')!;
    expect(simField.value).toBe("86420000102");
    // The phone vibrates before a code is checked, so the refused label counts as well as the
    // accepted one.
    expect(app.platform.device.vibrations.length).toBeGreaterThanOrEqual(2);

    // The details screen's back arrow reads on, but not the label still in front of the camera.
    const label = app.platform.camera.picture;
    tap(app.screen("motorDetail").querySelector(".bar-back"));
    await app.settle(() => !app.manager.find("motorDetail"), "back on the scan screen");
    // There is no event to wait for when nothing should happen, so a fixed pause gives the resumed
    // scanner time to send a second request if it were to read the label again.
    await new Promise((r) => setTimeout(r, 1200));
    expect(sent(app, "Veh/CheckSIM")).toHaveLength(1);
    expect(app.manager.find("motorDetail")).toBeNull();
    // Once the label has left the picture, the same label is read again.
    const blank = new ImageData(label!.width, label!.height);
    // New image data starts as transparent black; filling all four channels with 255 makes it
    // opaque white.
    blank.data.fill(255);
    app.platform.camera.picture = blank;
    // Leaves the scanner time to see the blank picture; without it the label might never count as
    // gone.
    await new Promise((r) => setTimeout(r, 600));
    app.platform.camera.picture = label;
    await app.settle(() => sent(app, "Veh/CheckSIM").length === 2, "scanning resumed", 10000);
    // Leaving the screen turns the camera off.
    app.manager.close("motorDetail");
    app.manager.close("barcodeScan");
    // While the details screen is up the scanner is paused, not stopped, so one camera opening
    // serves all the reads. Closing the scan screen then runs its owned stop.
    expect(app.platform.camera.opened).toBe(1);
    expect(app.platform.camera.closed).toBe(1);
  });

  it.each([
    ["ios", true],
    ["android", false],
  ] as const)("leaving the manual entry on %s restarts the scanner (same screen: %s)", async (os, same) => {
    const app = await startApp();
    app.platform.device.os = os;
    // Four digits are refused locally, which keeps the form open with text in it, so the emptied
    // field below proves a reset.
    const s = await verify(app, "8642");
    const before = app.ctx("barcodeScan");
    tap(s.root.querySelector(".scan-btn-plain"));
    await app.settle(() => app.manager.find("barcodeScan") !== null, "scan screen");
    const now = app.ctx("barcodeScan");
    // On iOS the screen resets itself in place and keeps its context; elsewhere it closes and a
    // fresh one opens, with a new context.
    expect(now === before).toBe(same);
    expect(app.manager.list().filter((id) => id === "barcodeScan")).toHaveLength(1);
    const field = now.root.querySelector<HTMLInputElement>(".scan-input")!;
    expect(field.value).toBe("");
    expect(now.root.querySelector<HTMLElement>(".scan-manual")!.hidden).toBe(true);
    expect(now.root.querySelector<HTMLElement>(".scan-area")!.hidden).toBe(false);
  });
});

describe("the details screen", () => {
  it("adds the vehicle from the main screen: both screens close and the list shows it", async () => {
    const app = await startApp();
    // The main screen has to be open before the save, since only main screens open at that moment
    // are told about the new vehicle.
    await app.manager.open("index");
    const main = app.screen("index");
    await app.settle(() => !!main.querySelector(".veh-empty"), "empty list");
    const d = await toDetails(app, "86420000101");
    expect(d.root.querySelector(".add-value")!.textContent).toBe("两轮电动车");

    // The picker chooses the type and moves the slider to it.
    app.platform.ui.pickAnswers.push(3);
    tap(d.root.querySelector(".add-row-tap"));
    await app.settle();
    expect(app.platform.ui.picks[0].map((p) => p.text)).toEqual([
      "两轮电动车",
      "三轮电动车",
      "四轮电动车",
      "两轮摩托车",
      "三轮摩托车",
    ]);
    expect(app.platform.ui.pickOkTexts).toEqual(["选择"]);
    expect(d.root.querySelector(".add-value")!.textContent).toBe("两轮摩托车");
    const dots = [...d.root.querySelectorAll(".ui-carousel-dot")];
    expect(dots).toHaveLength(5);
    // The picker answer 3 moves the slider, and the slider's change callback sets the type that is
    // saved.
    expect(dots.findIndex((x) => x.classList.contains("ui-active"))).toBe(3);

    d.save();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["请输入车牌号"]);
    expect(sent(app, "Veh/AddVeh")).toEqual([]);

    // A value set by script is not cut by maxlength, so the cut to 15 is made here. It leaves
    // "<img src=x oner", the start of an image tag, which the list must show as text and not turn
    // into an element.
    const plate = "<img src=x onerror=alert(1)>".slice(0, 15);
    d.plate.value = plate;
    d.save();
    await app.settle(() => !app.manager.find("motorDetail"), "details closed");
    // The request carries the chosen type's own value, "34", and not its position 3 in the list.
    expect(sent(app, "Veh/AddVeh")).toEqual([{ uid: "10003", sim: "86420000101", vnof: plate, vtype: "34" }]);
    expect(waitTexts(app.platform.ui.waitingLog)).toEqual(["正在保存...", null]);
    expect(app.manager.list()).toEqual(["index"]);
    expect(JSON.parse(app.platform.pageStore.getItem(KEYS.addVeh)!).veh).toMatchObject({
      vid: "86420000101",
      name: plate,
    });
    await app.settle(
      () => !!main.querySelector('.veh-item[data-vid="86420000101"]'),
      "new vehicle listed",
      10000,
    );
    expect(app.platform.ui.toasts).toContain("添加车辆成功");
    expect(main.querySelector('.veh-item[data-vid="86420000101"]')!.textContent).toContain(plate);
    expect(main.querySelector(".veh-item img[src='x']")).toBeNull();
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it("closes both screens before the insurance alert, with no main screen open", async () => {
    const app = await startApp();
    const d = await toDetails(app, "8642000010005");
    let openAtAlert: string[] = [];
    // Wraps the alert to note which screens are open at the moment it is raised; looking
    // afterwards could not prove the order.
    const alert = app.platform.ui.alert;
    app.platform.ui.alert = (message, title) => {
      openAtAlert = app.manager.list();
      return alert(message, title);
    };
    d.plate.value = "京A·00001";
    d.save();
    await app.settle(() => app.platform.ui.alerts.length > 0, "alert");
    expect(app.platform.ui.alerts).toEqual([{ message: "该车辆还未补全投保信息。", title: "提示" }]);
    expect(openAtAlert).toEqual([]);
    expect(app.platform.pageStore.getItem(KEYS.addVeh)).toContain('"isinsure":1');
  });

  it("returns to the scan screen on a refusal, and stays on a network failure", async () => {
    const app = await startApp();
    const d = await toDetails(app, "864200001004");
    d.plate.value = "京A·00002";
    // Limits the dropped connection to the save request.
    Object.assign(server.faults, { drop: true, only: "Veh/AddVeh" });
    d.save();
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["网络异常，请检查网络设置！"]);
    expect(app.platform.ui.waitingText()).toBeNull();
    // After a network failure both screens stay, so the same save button can be tapped again
    // below.
    expect(app.manager.list()).toEqual(["barcodeScan", "motorDetail"]);

    Object.assign(server.faults, { drop: false });
    server.handlers["Veh/AddVeh"] = () => refuse("车辆数量已达上限");
    d.save();
    await app.settle(() => !app.manager.find("motorDetail"), "details closed");
    expect(app.platform.ui.toasts.at(-1)).toBe("车辆数量已达上限");
    expect(app.manager.list()).toEqual(["barcodeScan"]);
    // Neither the failed nor the refused save may leave a vehicle for the main screen to pick up.
    expect(app.platform.pageStore.getItem(KEYS.addVeh)).toBeNull();
  });
});
