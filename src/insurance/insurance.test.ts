/*
 * Drives the insurance screens through their DOM, with a development server behind them and a test
 * platform that records requests, toasts, alerts and payments. The usual path is to log in, open a
 * screen, tap, wait with settle until a condition holds, then compare what the user sees with what
 * the server stored. Answers to dialogs, pickers, cameras and payments are queued, so they must be
 * pushed before the tap that uses them. Server records are shared between tests, which is why
 * several tests add applications of their own or put a changed value back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../platform/texts";
import { purchasesTexts } from "../purchases/texts";
import type { DevServer } from "../../server/app";
import { commerceOf } from "../../server/commerce/orders";
import { loginAs, startTestApp, tap, text, type TestApp, useDevServer } from "../testing/harness";
import { decodeForm, text as field, type DecodedForm } from "../protocol/form";
import { blobBytes, picture, pngBytes } from "../platform/testing/images";
import { shellTexts } from "../shell/texts";

/**
 * Filled in by the useDevServer callback, while app is replaced by start(). The helpers below read
 * both when they are called, so they must not be used before start() has run.
 */
let server: DevServer;
let app: TestApp;
useDevServer((s) => (server = s));

const STD = "13800000001";
const ui = () => app.platform.ui;
/**
 * Matches the end of the address, so the server's base does not matter, and decodes the bodies in
 * the order they were sent. Picture uploads are recorded apart, in http.uploads.
 */
const sent = (name: string): DecodedForm[] =>
  app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name)).map((r) => decodeForm(r.body));
/**
 * The order is that of the server's map, so an index such as [4] names the same vehicle throughout
 * a test as long as no vehicle is added or removed.
 */
const stdVehicles = () => [...server.db.vehicles.values()].filter((v) => v.uid === 10001);

async function start() {
  app = await startTestApp({ server });
  await loginAs(app, STD);
}

/**
 * Leaves the screen on the second tab. The policy list is loaded whichever tab is showing, so its
 * entries can be awaited before the switch.
 */
async function openList() {
  await start();
  await app.manager.open("insurance");
  const s = app.screen("insurance");
  await app.settle(() => s.querySelectorAll(".ins-entry").length > 0, "entries");
  tap(s.querySelectorAll(".ui-seg-item")[1]);
  return s;
}

const entries = (s: HTMLElement) => [...s.querySelectorAll<HTMLElement>(".ins-list .ui-swipe")];
/**
 * Returns the first entry whose status matches. The assertion hides a miss: with no match the
 * result is undefined, and the next use of it fails.
 */
const entryOf = (s: HTMLElement, status: RegExp) =>
  entries(s).find((e) => status.test(e.querySelector(".ins-entry-status")!.textContent!))!;
const buttons = (e: HTMLElement) => [...e.querySelectorAll(".ui-swipe-btn")].map((b) => b.textContent);

describe("policy list", () => {
  it("shows each state with its colour and buttons; outside text stays text", async () => {
    const rejected = commerceOf(server.db).applications.find((a) => a.Status === 2)!;
    const mark = rejected.HandleMark;
    // Were this mark inserted as markup, the entry would hold a second img element and the status
    // text would lose it. Both are checked below.
    rejected.HandleMark = "<img src=x onerror=alert(1)>";
    const s = await openList();
    // The list has already been read, so putting the mark back leaves the screen as it is and
    // gives later tests the seeded value.
    rejected.HandleMark = mark;
    expect(text(s, ".bar-title")).toBe("保险服务");
    const bad = entryOf(s, /^审核未通过/);
    expect(bad.querySelector(".ins-entry-status")!.textContent).toBe(
      "审核未通过 - <img src=x onerror=alert(1)>",
    );
    expect(bad.querySelectorAll("img")).toHaveLength(1); // the product icon only
    expect(bad.querySelector(".ins-hint")!.textContent).toBe("请右滑修改");
    expect(buttons(bad)).toEqual(["修改"]);
    const inForce = entryOf(s, /^保障中/);
    expect(inForce.querySelector(".ins-entry-status")!.textContent).toMatch(/ - \d{4}-\d\d-\d\d止$/);
    expect(buttons(inForce)).toEqual([]);
    expect(buttons(entryOf(s, /^未支付/))).toEqual(["修改", "删除"]);
    // A person product is named by the insured person where a vehicle product shows the plate.
    const person = entryOf(s, /^审核中 - 李四$/);
    expect(buttons(person)).toEqual(["修改"]);
    // The colour may come back as written or as rgb(): hexadecimal 5c is 92, so both patterns mean
    // the same grey.
    expect(entryOf(s, /^未支付/).querySelector<HTMLElement>(".ins-entry-bar")!.style.backgroundColor).toMatch(
      /#5c5c5c|rgb\(92, 92, 92\)/,
    );
  });

  describe("in English", () => {
    // The language outlives a single test, and the tests after this group compare Chinese texts.
    afterEach(() => useLanguage("zh"));

    it("comes back on its tab in English: products named by type, the end of cover in the phone's order", async () => {
      const s = await openList();
      // Read from the server's record so that the expected date follows the seed data instead of
      // being fixed here.
      const endDate = commerceOf(server.db).applications.find((a) => a.Status === 1)!.EndDate!;
      await useLanguage("en", "en-GB");
      // Remounting builds new elements, so s now points at the old screen and everything below has
      // to look in e.
      await app.manager.remountAll();
      const e = app.screen("insurance");
      expect(e).not.toBe(s);
      await app.settle(() => e.querySelectorAll(".ins-entry").length > 0, "entries");
      // Finding the list in a panel that is not hidden shows that the second tab was restored
      // through the remount parameters.
      expect(e.querySelector<HTMLElement>(".ins-panel:not([hidden]) .ins-list")).not.toBeNull();
      // Turns year-month-day into the British order: 2030-04-09 would be expected as 09/04/2030.
      const [y, m, d] = endDate.slice(0, 10).split("-");
      expect(entryOf(e, /^In force/).querySelector(".ins-entry-status")!.textContent).toBe(
        `In force - ${stdVehicles()[0].name} - until ${d}/${m}/${y}`,
      );
      expect(text(entryOf(e, /^In force/), ".ins-entry-name")).toBe("E-bike theft insurance (GPS)");
      expect(buttons(entryOf(e, /^Unpaid/))).toEqual(["Correct", "Delete"]);
    });
  });

  it("details of a paid application list its lines, 未填写 where empty", async () => {
    const s = await openList();
    tap(entryOf(s, /^审核中 - 李四/).querySelector(".ins-entry"));
    await app.settle(() => ui().alerts.length > 0, "details");
    expect(ui().alerts[0]).toEqual({
      title: "保单信息",
      message: "投保年限：1\n被保人：李四\n手机号码：13912345678\n证件号码：110105198001011238",
    });
    const inForce = commerceOf(server.db).applications.find((a) => a.Status === 1)!;
    // Changed after the list was drawn. The details are requested again at the tap, so the empty
    // frame number still reaches the alert.
    inForce.text.FrameNo = "";
    tap(entryOf(s, /^保障中/).querySelector(".ins-entry"));
    // Alerts pile up during a test, so the second one is awaited by count and read at index 1.
    await app.settle(() => ui().alerts.length > 1, "details");
    expect(ui().alerts[1].message).toContain("车架号码：未填写");
  });

  it("pays an unpaid application again: under review in place, no swipe; a failure alerts", async () => {
    const s = await openList();
    // Answer 1 is the index of the second button, the one that goes on to pay; the queued "cancel"
    // then ends the payment itself.
    ui().confirmAnswers.push(1);
    app.platform.payments.answers.push("cancel");
    tap(entryOf(s, /^未支付/).querySelector(".ins-entry"));
    await app.settle(() => ui().alerts.length > 0, "alert");
    expect(ui().confirms[0]).toMatchObject({
      title: "保单信息",
      message: "您当前保单还未支付，是否进行支付？",
    });
    expect(ui().alerts[0]).toEqual({ title: "Kestova", message: "支付未成功，请重试" });

    // No payment answer is queued this time, and the payment goes through.
    ui().confirmAnswers.push(1);
    const name = stdVehicles()[1].name;
    tap(entryOf(s, /^未支付/).querySelector(".ins-entry"));
    await app.settle(() => ui().toasts.includes("付款成功"), "paid");
    // "去支付" shows the waiting indicator until the payment service takes over.
    expect(ui().waitingLog.filter((t) => t === purchasesTexts.startingPayment)).toHaveLength(2);
    // The log above counts one waiting text for each of the two attempts; null here means that the
    // indicator was also taken away again.
    expect(ui().waitingText()).toBeNull();
    // Looked up afresh because a successful payment replaces the row's element. An entry found
    // earlier would be the detached one.
    const entry = entryOf(s, new RegExp("^审核中 - " + name));
    expect(entry.querySelector<HTMLElement>(".ins-entry-bar")!.style.backgroundColor).toMatch(
      /#EC971F|rgb\(236, 151, 31\)/i,
    );
    // The replacement row is built without actions, so there is nothing left to reveal by a swipe.
    expect(buttons(entry)).toEqual([]);
    expect(sent("Veh/InsPay")).toHaveLength(2);
    // The change on screen is made locally, so the server's record is checked separately.
    expect(commerceOf(server.db).applications.find((a) => a.VehNoF === name)).toMatchObject({
      IsPay: 1,
      Status: 0,
    });
  });

  it("paying again through a slow cashier that is closed meanwhile ends paid, not failed", async () => {
    // An unpaid application of its own (the test before paid the seeded one).
    const c = commerceOf(server.db);
    const v = stdVehicles()[6];
    // The spread copies one level, so the nested text and photos are still shared with the seeded
    // application. That is harmless here because just top-level fields are replaced.
    c.applications.push({
      ...c.applications[0],
      InsureID: 993,
      IsPay: 0,
      Status: 0,
      VehId: v.id,
      VehNoF: v.name,
      vid: v.vid,
    });
    // Opened after the push, since the list is read while the screen mounts.
    const s = await openList();
    ui().confirmAnswers.push(1);
    app.platform.payments.answers.push("late-pay");
    const name = v.name;
    tap(entryOf(s, new RegExp("^未支付 - " + name)).querySelector(".ins-entry"));
    await app.settle(() => ui().toasts.includes("付款成功"), "paid");
    expect(ui().alerts).toEqual([]);
    // The cashier reported a failure although the user was told of success, so the result shown
    // cannot have come from this outcome alone.
    expect(app.platform.payments.outcomes).toEqual([{ ok: false, code: -100 }]);
    expect(entryOf(s, new RegExp("^审核中 - " + name))).toBeDefined();
  });

  it("deletes after the question; a refused deletion keeps the entry", async () => {
    const c = commerceOf(server.db);
    const v = stdVehicles()[3];
    // This application gets another vehicle's plate so that its row can be found by name.
    c.applications.push({ ...c.applications[1], InsureID: 990, IsPay: 0, VehId: v.id, VehNoF: v.name });
    // A further unpaid application, so that one is left for the refused deletion at the end.
    c.applications.push({ ...c.applications[1], InsureID: 989, IsPay: 0 });
    const s = await openList();
    const count = entries(s).length;
    const target = entries(s).find((e) => e.textContent!.includes(v.name))!;
    // The second argument is the failure message: if the plate is not found, the report lists the
    // text of the entries that were there.
    expect(
      target,
      entries(s)
        .map((e) => e.textContent)
        .join("|"),
    ).toBeTruthy();
    ui().confirmAnswers.push(1);
    tap([...target.querySelectorAll(".ui-swipe-btn")].find((b) => b.textContent === "删除"));
    // The row leaves the list half a second after the server agrees, so the wait is for the number
    // of rows and has a longer limit.
    await app.settle(() => entries(s).length === count - 1, "entry gone", 3000);
    expect(ui().toasts).toContain("删除成功");
    expect(ui().confirms[0]).toMatchObject({
      title: "保单操作",
      message: "确认删除此保单？",
      buttons: ["取消", "删除"],
    });

    // Restricting the refusal to this endpoint lets the other requests go on as usual.
    Object.assign(server.faults, { refuseAll: true, only: "Veh/DelIns" });
    ui().confirmAnswers.push(1);
    tap([...entryOf(s, /^未支付/).querySelectorAll(".ui-swipe-btn")].find((b) => b.textContent === "删除"));
    await app.settle(() => ui().toasts.includes("系统繁忙"), "refused");
    // Still one fewer than at the start: the first deletion counted and the refused one removed
    // nothing.
    expect(entries(s)).toHaveLength(count - 1);
  });

  it("keeps the policyholder details: read, checked, saved", async () => {
    const s = await openList();
    const inputs = [...s.querySelectorAll<HTMLInputElement>(".ins-holder-input")];
    // The inputs are compared by position: name, identity number, phone.
    expect(inputs.map((i) => i.value)).toEqual(["张三", "11010519491231002X", "13800000001"]);
    const save = s.querySelector<HTMLButtonElement>(".ins-holder-save")!;
    // This label shows that stored details were loaded; with none stored the button would keep its
    // first text.
    expect(save.textContent).toBe("更新");
    // Differs from the stored number in its second digit alone, so the length cannot be what is
    // refused.
    inputs[2].value = "12800000001";
    tap(save);
    await app.settle();
    expect(ui().toasts).toEqual(["手机号格式错误!"]);
    // After a refusal the button must be back from its saving text, or the next tap would do
    // nothing.
    expect(save.textContent).toBe("更新");
    inputs[2].value = "13300000001";
    tap(save);
    await app.settle(() => ui().toasts.length === 2, "saved");
    expect(ui().toasts[1]).toBe("更新成功");
    // The toast repeats the server's answer; this reads the record to see that the new number was
    // stored.
    expect(commerceOf(server.db).holders.get(10001)!.utel).toBe("13300000001");
  });
});

/** Fills the new-application form with good values, the vehicle `i` chosen. */
async function fillApplication(s: HTMLElement, i = 4) {
  const vehicles = stdVehicles();
  // The answer is an index into the plates offered, which matches the index in stdVehicles as long
  // as the plates differ. The check of the field's value below would reveal a shift.
  ui().pickAnswers.push(i);
  tap(s.querySelector('[data-field="vehicle"]'));
  await app.settle(
    () => (s.querySelector<HTMLInputElement>('[data-field="vehicle"]')!.value ?? "") !== "",
    "vehicle",
  );
  expect(s.querySelector<HTMLInputElement>('[data-field="vehicle"]')!.value).toBe(vehicles[i].name);
  // Setting value from code raises no event, so the event is sent by hand to run the form's input
  // listeners.
  const set = (k: string, v: string) => {
    const input = s.querySelector<HTMLInputElement>(`[data-field="${k}"]`)!;
    input.value = v;
    input.dispatchEvent(new Event("input"));
  };
  set("uname", "王五");
  set("uidno", "11010519491231002X");
  set("utel", "13800000001");
  for (const k of ["UseAddr", "StoreName", "StoreTel", "StoreAddr", "IMEI"]) set(k, "值" + k);
  // Replaces the filler text from the loop, as does the next line, with values made of digits.
  set("StoreTel", "010-1234");
  set("IMEI", "8612");
  // At the premium rate seen in these tests, 20.00 for 1000, an amount of 1029 costs 20.58. The
  // payment test compares exactly that.
  set("InsureAmount", "1029");
  await app.settle();
}

/**
 * One picture is queued per tile and its upload awaited before the next tap, so pictures and tiles
 * stay paired.
 */
async function uploadAll(s: HTMLElement) {
  for (const tile of s.querySelectorAll<HTMLElement>(".app-tile")) {
    app.platform.images.next.push(picture(pngBytes(1200, 800)));
    tap(tile);
    await app.settle(() => !!tile.dataset.path, "uploaded");
  }
}

/**
 * Goes through the product card, not straight to the form, so the insurance screen stays open
 * underneath and can be checked after the form closes.
 */
async function openApplication() {
  await start();
  await app.manager.open("insurance");
  await app.settle(() => app.screen("insurance").querySelectorAll(".ins-entry").length > 0, "list");
  tap(app.screen("insurance").querySelector(".ins-product"));
  await app.settle(() => app.manager.list().includes("buyInsurance"), "form");
  return app.screen("buyInsurance");
}

describe("new application", () => {
  it("typing 8000 as the price makes the amount 6000 and the premium 120.00", async () => {
    const s = await openApplication();
    // The starting amount of 1000 gives 20.00; the price typed below moves the amount to 6000, and
    // 6000 at the same rate is 120.00.
    expect(text(s, ".buy-price")).toBe("20.00");
    const price = s.querySelector<HTMLInputElement>('[data-field="BuyVehMoney"]')!;
    price.value = "8000";
    price.dispatchEvent(new Event("input"));
    await app.settle();
    expect(s.querySelector<HTMLInputElement>('[data-field="InsureAmount"]')!.value).toBe("6000");
    expect(text(s, ".buy-price")).toBe("120.00");
  });

  it("uploads a new 600 px picture and leaves the picked one as it was", async () => {
    const s = await openApplication();
    // The bytes are kept so that the picked picture can be compared after the upload.
    const original = pngBytes(1200, 800);
    const picked = picture(original);
    app.platform.images.next.push(picked);
    // Answer 1 is the second button, the gallery; 0 would be the camera.
    ui().confirmAnswers.push(1);
    const tile = s.querySelector<HTMLElement>('[data-tile="IDImg"]')!;
    tap(tile);
    await app.settle(() => !!tile.dataset.path, "uploaded");
    expect(ui().confirms[0]).toMatchObject({ title: "上传图片", buttons: ["拍摄", "从相册选取"] });
    expect(app.platform.images.taken).toEqual(["gallery"]);
    expect(ui().toasts).toContain("图片上传成功！");
    // The path has the form "UploadImg/name", and the part after the slash is the key in the
    // server's store.
    const name = tile.dataset.path!.split("/")[1];
    // A picture of 1200 by 800 is halved to 600 by 400, so the proportions stay.
    expect(commerceOf(server.db).uploads.get(name)).toMatchObject({ width: 600, height: 400 });
    expect((await blobBytes(picked.blob)).equals(original)).toBe(true);
    expect(app.platform.http.uploads.at(-1)).toMatchObject({ field: "1" });
    expect(app.platform.http.uploads.at(-1)!.headers.token).toBeTruthy();
    expect(ui().waitingText()).toBe(null);
  });

  it("binds each upload to the tile it started from", async () => {
    const s = await openApplication();
    // The delay keeps the first upload unanswered while the second one starts, which is the
    // overlap this test needs.
    Object.assign(server.faults, { delayMs: 250, only: "Veh/UploadImg" });
    const id = s.querySelector<HTMLElement>('[data-tile="IDImg"]')!;
    const invoice = s.querySelector<HTMLElement>('[data-tile="InvoiceImg"]')!;
    app.platform.images.next.push(picture(pngBytes(1200, 800)), picture(pngBytes(900, 900)));
    tap(id);
    // Waiting for the first upload to start ensures that the first queued picture has gone to the
    // first tile before the second tap.
    await app.settle(() => app.platform.http.uploads.length === 1, "A started");
    tap(invoice);
    await app.settle(() => !!id.dataset.path && !!invoice.dataset.path, "both answered");
    // The two pictures are told apart by their size (the server may store them in either order).
    const recent = [...commerceOf(server.db).uploads.values()].slice(-2);
    // 1200 by 800 becomes 400 high and 900 by 900 becomes 600 high. The default sort compares as
    // text, which is enough for numbers of three digits.
    expect(recent.map((u) => u.height).sort()).toEqual([400, 600]);
    const a = recent.find((u) => u.height === 400)!;
    const b = recent.find((u) => u.height === 600)!;
    expect(id.dataset.path).toBe("UploadImg/" + a.name);
    expect(invoice.dataset.path).toBe("UploadImg/" + b.name);
  });

  it("refuses an upload that is not an image and a camera that took nothing", async () => {
    const s = await openApplication();
    const tile = s.querySelector<HTMLElement>('[data-tile="IDImg"]')!;
    // Chooses the camera with no picture queued, which stands for a camera closed without a shot.
    ui().confirmAnswers.push(0);
    tap(tile);
    await app.settle(() => ui().toasts.length > 0, "toast");
    expect(ui().toasts).toEqual(["照片未拍摄"]);
    // Makes the compression step fail for the text file queued next; after that no request may go
    // out and the tile must stay without a path.
    app.platform.images.failCompress = true;
    app.platform.images.next.push(picture(Buffer.from("not an image"), "x.txt", "text/plain"));
    tap(tile);
    await app.settle();
    expect(app.platform.http.uploads).toHaveLength(0);
    expect(tile.dataset.path).toBeUndefined();
  });

  it.each([
    ["a cancel", "cancel" as const],
    ["a channel failure", -1],
  ])("after %s the form alerts, closes, and the application waits unpaid in the list", async (_w, answer) => {
    const s = await openApplication();
    await fillApplication(s);
    await uploadAll(s);
    app.platform.payments.answers.push(answer);
    // Tapped twice on purpose: the count of one order below shows that the second tap was ignored
    // while the payment was under way.
    tap(s.querySelector(".buy-go"));
    tap(s.querySelector(".buy-go"));
    await app.settle(() => !app.manager.list().includes("buyInsurance"), "closed", 8000);
    expect(ui().alerts.at(-1)).toEqual({ title: "Kestova", message: "付款失败，请在我的保单列表重试" });
    // The same endpoint also reads details (type 1) and saves corrections (type 2), so the new
    // applications are picked out by type 0.
    const orders = sent("Veh/InsVehInfo").filter((f) => field(f, "type") === "0");
    expect(orders).toHaveLength(1);
    expect([field(orders[0], "InsureAmount"), field(orders[0], "InsureMoney")]).toEqual(["1029", "20.58"]);
    expect(field(orders[0], "vid")).toBe(stdVehicles()[4].vid);
    // The list screen was open beneath the form the whole time, so it is the same element and has
    // to update itself.
    const list = app.screen("insurance");
    // The policy list reads itself again once the form has closed: the new application shows.
    await app.settle(() => list.textContent!.includes("未支付 - " + stdVehicles()[4].name), "unpaid entry");
  });

  it("a paid application says so and closes", async () => {
    const s = await openApplication();
    await fillApplication(s, 0);
    await uploadAll(s);
    // Overrides the 1029 set by the helper; the event on the next line carries the new amount into
    // the form's state.
    s.querySelector<HTMLInputElement>('[data-field="InsureAmount"]')!.value = "1000";
    s.querySelector<HTMLInputElement>('[data-field="InsureAmount"]')!.dispatchEvent(new Event("input"));
    tap(s.querySelector(".buy-go"));
    await app.settle(() => !app.manager.list().includes("buyInsurance"), "closed", 8000);
    expect(ui().alerts.at(-1)).toEqual({ title: "支付结果", message: "付款成功" });
  });

  it("checks before it sends: a wrong check character is refused with its text", async () => {
    const s = await openApplication();
    await fillApplication(s);
    const id = s.querySelector<HTMLInputElement>('[data-field="uidno"]')!;
    // The same number as the valid one except for its last character, where X became 1.
    id.value = "110105194912310021";
    tap(s.querySelector(".buy-go"));
    await app.settle();
    // Now the leading digits are changed as well, which leads to a different refusal. The two
    // texts differ just in the order of their characters, so compare them exactly.
    id.value = "100105194912310021";
    tap(s.querySelector(".buy-go"));
    await app.settle();
    expect(ui().toasts).toEqual(["身份格式证号错误", "身份证号格式错误"]);
    // Filtered by type because the endpoint serves other purposes too; no new application may have
    // left the device.
    expect(sent("Veh/InsVehInfo").filter((f) => field(f, "type") === "0")).toHaveLength(0);
  });
});

describe("correction", () => {
  it("of a person product checks only the person group and saves", async () => {
    await start();
    await app.manager.open("modifyInsurance", { insId: 504 });
    const s = app.screen("modifyInsurance");
    // The form opens empty and is filled by a request, so typing before this point could be
    // overwritten.
    await app.settle(() => s.querySelector<HTMLInputElement>('[data-field="uname"]')!.value !== "", "filled");
    // The second group holds the vehicle fields, which do not apply to a person product.
    expect(s.querySelectorAll<HTMLElement>(".app-group")[1].hidden).toBe(true);
    s.querySelector<HTMLInputElement>('[data-field="uname"]')!.value = "李四五";
    tap(s.querySelector(".app-submit"));
    await app.settle(() => !app.manager.list().includes("modifyInsurance"), "closed");
    expect(ui().toasts).toEqual(["修改成功"]);
    // Type 2 marks the request that saves a correction.
    const f = sent("Veh/InsVehInfo").find((x) => field(x, "type") === "2")!;
    expect([field(f, "InsureID"), field(f, "uname"), field(f, "paytype")]).toEqual(["504", "李四五", "2"]);
  });

  it("of a vehicle product sends its own vehicle and the photos' server paths back", async () => {
    await start();
    const c = commerceOf(server.db);
    const v = stdVehicles()[5];
    const app502 = {
      ...c.applications[0],
      InsureID: 991,
      IsPay: 0 as const,
      VehId: v.id,
      VehNoF: v.name,
      vid: v.vid,
    };
    // The photos and text are copied before they are changed, because the spread above still
    // shares both objects with the seeded application.
    app502.photos = { ...app502.photos };
    app502.text = { ...app502.text, FrameNo: "LK77" };
    c.applications.push(app502);
    // Uploads a small picture for each photo field so that the record holds paths the server
    // itself gave out. The record is already in the list, and writing to the same object updates
    // it there.
    for (const f of Object.keys(app502.photos) as (keyof typeof app502.photos)[]) {
      const res = await app.platform.http.upload(
        server.url + "api/Veh/UploadImg?uid=" + app502.uid,
        "1",
        picture(pngBytes(60, 40)).blob,
        "p.png",
        { token: await (await import("../shell/request")).getToken(app.platform) },
        3000,
      );
      app502.photos[f] = JSON.parse(res.text).data;
    }
    await app.manager.open("modifyInsurance", { insId: 991 });
    const s = app.screen("modifyInsurance");
    await app.settle(
      () => s.querySelector<HTMLInputElement>('[data-field="vehicle"]')!.value !== "",
      "filled",
    );
    expect(s.querySelector<HTMLInputElement>('[data-field="vehicle"]')!.value).toBe(app502.VehNoF);
    tap(s.querySelector(".app-submit"));
    await app.settle(() => ui().toasts.length > 0, "answer");
    expect(ui().toasts).toEqual(["修改成功"]);
    const f = sent("Veh/InsVehInfo").find((x) => field(x, "type") === "2")!;
    // The user picked no vehicle here, so the form must have taken the vid from the loaded
    // application.
    expect(field(f, "vid")).toBe(app502.vid);
    expect(field(f, "IDImg")).toBe(app502.photos.IDImg);
  });
});

describe("field lengths", () => {
  it("limits each input to what the back end stores and counts the long ones", async () => {
    const s = await openApplication();
    const input = (k: string) => s.querySelector<HTMLInputElement>(`[data-field="${k}"]`)!;
    expect(["uname", "FrameNo", "StoreAddr", "IMEI"].map((k) => input(k).maxLength)).toEqual([
      20, 30, 100, 20,
    ]);
    // The counter belongs to the row around the input. Six characters typed into the empty field
    // move it from 0/100 to 6/100.
    const row = input("StoreAddr").closest(".app-row")!;
    expect(text(row, ".app-count")).toBe("0/100");
    input("StoreAddr").value = "北京市东城区";
    input("StoreAddr").dispatchEvent(new Event("input"));
    await app.settle();
    expect(text(row, ".app-count")).toBe("6/100");
  });

  it("a loaded text longer than stored shows over the limit and is refused before sending", async () => {
    await start();
    const c = commerceOf(server.db);
    const long = "址".repeat(120);
    const own = c.applications.find((a) => a.uid === 10001 && a.IsPay === 0 && a.InsureType === 1)!;
    // A new text object is assigned instead of changing the old one, which another application
    // might share.
    own.text = { ...own.text, StoreAddr: long };
    await app.manager.open("modifyInsurance", { insId: own.InsureID });
    const s = app.screen("modifyInsurance");
    const addr = () => s.querySelector<HTMLInputElement>('[data-field="StoreAddr"]')!;
    await app.settle(() => addr().value !== "", "filled");
    // The maxLength attribute limits typing, not values set from code, so all 120 characters
    // arrive and the counter reads 120/100.
    expect(addr().value).toBe(long);
    const count = addr().closest(".app-row")!.querySelector(".app-count")!;
    expect(count.textContent).toBe("120/100");
    expect(count.classList.contains("app-count-over")).toBe(true);
    // Loading the form already used this endpoint, so the number of requests is compared before
    // and after the tap instead of being expected to be zero.
    const before = sent("Veh/InsVehInfo").length;
    tap(s.querySelector(".app-submit"));
    await app.settle(() => ui().toasts.length > 0, "refusal");
    expect(ui().toasts).toEqual(["购车门店地址不能超过100个字"]);
    expect(sent("Veh/InsVehInfo").length).toBe(before);
  });
});

describe("a refusal without its own text", () => {
  // The back end refused: the user reads that it refused, never the network text or an empty toast.
  it.each([
    ["the policy list", "Veh/InsList", "insurance", {}],
    ["the purchase history", "Veh/SimOrderList", "buyHostiy", { sim: "1" }],
  ])("%s says the back end refused", async (_, endpoint, screen, params) => {
    await start();
    // A refusal with an empty message: the code is not 0, and there is no server text to show.
    server.handlers[endpoint] = () => ({ code: -1, data: null, retmsg: "" });
    await app.manager.open(screen, params);
    await app.settle(() => ui().toasts.length > 0, "toast");
    // Comparing the whole list also rules out a second toast beside the general refusal text.
    expect(ui().toasts).toEqual([shellTexts.refused]);
  });
});
