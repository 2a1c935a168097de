/*
 * Drives the purchase screens through a test app joined to the development back end, from the tap
 * on the pay button to the order request, the payment service and the history. Most cases open a
 * screen with openBuy, tap, and let app.settle wait for a visible result, because the payment runs
 * on timers and requests. They then compare what the client sent with what the back end holds. The
 * variables server and app are shared by the helpers, which read them at the time of the call, so
 * a test that starts another app must assign it to app first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../platform/texts";
import type { DevServer } from "../../server/app";
import { commerceOf } from "../../server/commerce/orders";
import { loginAs, startTestApp, tap, text, type TestApp, useDevServer, waitTexts } from "../testing/harness";
import { openMain } from "../testing/commands";
import { decodeForm, text as field } from "../protocol/form";
import { ALERT_TITLE, channelOf } from "./payment";
import { purchasesTexts } from "./texts";
import { ALARM_OPTIONS, DATA_OPTIONS, optionText, priceOf } from "./buy";
import { shellTexts } from "../shell/texts";

let server: DevServer;
let app: TestApp;
useDevServer((s) => (server = s));

const STD = "13800000001";
/**
 * Picks by position among the vehicles of one user, in the order the back end's map holds them.
 * The object is the back end's own record, so changes made by an order can be seen on it.
 */
const vehicle = (i: number) => [...server.db.vehicles.values()].filter((v) => v.uid === 10001)[i];

/**
 * Logs in and opens a purchase screen for the user's vehicle number i. The before hook runs after
 * the login and ahead of the screen, in time to queue payment answers or change the channels on
 * offer.
 */
async function openBuy(id: "buyData" | "buyAlarm", i = 0, before?: (a: TestApp) => void) {
  app = await startTestApp({ server });
  await loginAs(app, STD);
  before?.(app);
  const v = vehicle(i);
  await app.manager.open(id, { sim: v.sim, IccId: v.IccId });
  // The screen element can be fetched only once the manager lists the screen.
  await app.settle(() => app.manager.list().includes(id), id);
  return app.screen(id);
}

/**
 * Reads the order requests the client sent, not the orders the back end stored, so a request that
 * was refused counts too.
 */
const orders = () =>
  app.platform.http.requests
    .filter((r) => r.url.endsWith("api/Veh/SaveGoodsOrder"))
    .map((r) => decodeForm(r.body));
/**
 * The label must equal the row's whole text, including the small note of an option that has one.
 * Prices and pay channels use the same row class, so one helper serves both.
 */
const pick = (s: HTMLElement, label: string) =>
  tap([...s.querySelectorAll(".choice-row")].find((r) => r.textContent === label)?.querySelector("input"));
const ui = () => app.platform.ui;
/**
 * Ends on a payment outcome or a toast. An alert alone does not end it, so cases that expect an
 * alert wait for that themselves.
 */
const settled = () =>
  app.settle(() => app.platform.payments.outcomes.length > 0 || ui().toasts.length > 0, "end");

describe("pay type and price", () => {
  // Only 1, as a number or as text, selects WeChat; zero, an empty text and null fall to Alipay.
  it.each([
    [1, "wxpay"],
    ["1", "wxpay"],
    [2, "alipay"],
    [0, "alipay"],
    ["", "alipay"],
    [null, "alipay"],
  ])("pay type %j selects %s", (code, channel) => expect(channelOf(code)).toBe(channel));

  it("offers the prices of the option table, in order: each option's price is the figure its text shows", () => {
    const options = [...DATA_OPTIONS, ...ALARM_OPTIONS];
    expect(options.map(priceOf)).toEqual([58, 110, 38, 48, 88, 118]);
    // Removing all but the digits leaves the price only while the term is written in characters:
    // "58元(一年)" gives 58, whereas "110 yuan (2 years)" would give 1102.
    expect(options.map((o) => Number(optionText(o).text.replace(/\D/g, "")))).toEqual(options.map(priceOf));
  });
});

describe("buying a service", () => {
  // With nothing picked, the start option of the kind and pay type 2 decide the order.
  it("buyAlarm untouched orders 118 yuan, permanent, type 3 by Alipay, then lists it as paid", async () => {
    const s = await openBuy("buyAlarm");
    expect(text(s, ".bar-title")).toBe("报警充值");
    expect(text(s, ".buy-price")).toBe("118");
    tap(s.querySelector(".buy-go"));
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    expect(orders()).toHaveLength(1);
    const o = orders()[0];
    expect([field(o, "money"), field(o, "month"), field(o, "ordertype"), field(o, "paytype")]).toEqual([
      "118",
      "-1",
      "3",
      "2",
    ]);
    expect([field(o, "sim"), field(o, "iccid")]).toEqual([vehicle(0).sim, vehicle(0).IccId]);
    expect(app.platform.payments.requests[0].channel.id).toBe("alipay");
    expect(ui().toasts).toContain("付款成功");
    // The purchase screen stays beneath the history of the same SIM.
    expect(app.manager.list().slice(-2)).toEqual(["buyAlarm", "buyHostiy"]);
    const h = app.screen("buyHostiy");
    await app.settle(() => h.querySelectorAll(".history-card").length > 0, "cards");
    // The screen drops unpaid records, so comparing with all stored records of this SIM relies on
    // each of them being paid.
    const paid = commerceOf(server.db).goods.filter((g) => g.sim === vehicle(0).sim);
    expect(h.querySelectorAll(".history-card")).toHaveLength(paid.length);
    expect(text(h, ".history-type")).toBe("手机报警");
    expect(text(h, ".history-line")).toBe("续费时长：永久");
  });

  it("buyData with 110元(两年) and 微信支付 orders 110, 24 months, pay type 1 on the WeChat channel", async () => {
    const s = await openBuy("buyData");
    expect(text(s, ".buy-price")).toBe("58");
    // Each pick fires the row's change event, which updates the choice the pay button reads later.
    pick(s, "110元(两年)");
    pick(s, "微信支付");
    expect(text(s, ".buy-price")).toBe("110");
    tap(s.querySelector(".buy-go"));
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    const o = orders()[0];
    expect([field(o, "money"), field(o, "month"), field(o, "ordertype"), field(o, "paytype")]).toEqual([
      "110",
      "24",
      "1",
      "1",
    ]);
    expect(app.platform.payments.requests[0].channel.id).toBe("wxpay");
  });

  describe("in English", () => {
    // The language outlasts a single test, and the other tests look rows up by their Chinese
    // texts.
    afterEach(() => useLanguage("zh"));

    it("keeps the chosen option and channel across a change of language and orders the option's price", async () => {
      const s = await openBuy("buyData");
      pick(s, "110元(两年)");
      pick(s, "微信支付");
      await useLanguage("en", "en-GB");
      // Remounting passes the saved month "24" and paytype "1" back to mount as parameters. It
      // also builds a new element, so the screen has to be fetched again and the old one no longer
      // used.
      await app.manager.remountAll();
      const e = app.screen("buyData");
      expect(e).not.toBe(s);
      expect(text(e, ".bar-title")).toBe("Top up data");
      const rows = [...e.querySelectorAll(".choice-row")];
      expect(rows.map((r) => r.textContent)).toEqual([
        "58 yuan (1 year)",
        "110 yuan (2 years)",
        "WeChat Pay",
        "Alipay",
      ]);
      // Two separate radio groups in one list: the first two rows are prices, the last two are
      // channels, hence one tick in each pair.
      expect(rows.map((r) => r.querySelector("input")!.checked)).toEqual([false, true, true, false]);
      // The figure is the option's price, not the digits of "110 yuan (2 years)".
      expect(text(e, ".buy-price")).toBe("110");
      tap(e.querySelector(".buy-go"));
      await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
      const o = orders()[0];
      expect([field(o, "money"), field(o, "month"), field(o, "paytype")]).toEqual(["110", "24", "1"]);
      const h = app.screen("buyHostiy");
      await app.settle(() => h.querySelectorAll(".history-card").length > 0, "cards");
      expect([...h.querySelectorAll(".history-line")].map((l) => l.textContent)).toContain("Term: 24 months");
      // The history's date pattern follows the language: slashes with the year last here, dashes
      // with the year first in Chinese.
      expect(text(h, ".history-time")).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    });
  });

  // The three answers stand for different failures, but the buyer sees the same alert for each
  // because the service purchase ignores the code.
  it.each([
    ["cancelled", "cancel" as const],
    ["failed at the cashier", "fail" as const],
    ["failed in the channel", -3],
  ])("a payment %s shows the failure alert and opens no history", async (_what, answer) => {
    const s = await openBuy("buyData", 0, (a) => a.platform.payments.answers.push(answer));
    tap(s.querySelector(".buy-go"));
    // The alert can take a while: as long as the back end answers that the order is unpaid, it is
    // asked three times, the last no sooner than 2500 ms after the outcome.
    await app.settle(() => ui().alerts.length > 0, "alert");
    expect(ui().alerts).toEqual([{ message: "付款未成功，请再试", title: ALERT_TITLE }]);
    expect(app.manager.list()).not.toContain("buyHostiy");
    const order = commerceOf(server.db).orders.get(lastOrderNo())!;
    expect(order.state).not.toBe("paid");
  });

  it("a payment closed while the cashier still settles it is reported paid once the back end has it", async () => {
    const s = await openBuy("buyData", 0, (a) => a.platform.payments.answers.push("late-pay"));
    tap(s.querySelector(".buy-go"));
    // Waiting for this text first shows that the failed outcome led to asking the back end and not
    // straight to an alert.
    await app.settle(() => ui().waitingText() === purchasesTexts.confirmingPayment, "confirming");
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    // The payment service itself still reports a cancel; the success comes from the back end's
    // record alone.
    expect(app.platform.payments.outcomes).toEqual([{ ok: false, code: -100 }]);
    expect(ui().alerts).toEqual([]);
    expect(ui().toasts).toContain("付款成功");
    expect(ui().waitingText()).toBeNull();
    expect(commerceOf(server.db).orders.get(lastOrderNo())!.state).toBe("paid");
    // The history screen sends one such request when it opens, so more than one shows that the
    // confirmation asked as well.
    const asked = app.platform.http.requests.filter((r) => r.url.endsWith("api/Veh/SimOrderList"));
    expect(asked.length).toBeGreaterThan(1);
  });

  it("after a year of phone alarm, 爱车详情 and the main screen's record show the new 报警到期/次数", async () => {
    const m = await openMain(server, STD, "index");
    app = m.app;
    const v = vehicle(0);
    await m.select(v.vid);
    // Kept as a value, because the purchase changes alarmdate on the same record object.
    const before = v.alarmdate;
    tap(m.root().querySelector('[data-f="detailInfo"]'));
    await app.settle(() => app.manager.list().includes("infomation"), "details");
    const info = app.screen("infomation");
    // Finds the value through its label on every call, so it reads the current content even if the
    // details are drawn again.
    const alarmValue = () =>
      [...info.querySelectorAll(".info-label")].find((l) => l.textContent === "报警到期/次数：")!
        .nextElementSibling!.textContent;
    expect(alarmValue()).toBe(before);
    tap([...info.querySelectorAll<HTMLElement>(".info-btn")].find((b) => b.textContent === "报警充值"));
    await app.settle(() => app.manager.list().includes("buyAlarm"), "buyAlarm");
    const s = app.screen("buyAlarm");
    // Finds the row by the term 一年 and passes on its full text, so the test does not depend on the
    // price.
    pick(
      s,
      [...s.querySelectorAll(".choice-row")].map((r) => r.textContent!).find((t) => /一年/.test(t))!,
    );
    tap(s.querySelector(".buy-go"));
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    expect(v.alarmdate).not.toBe(before);
    // The purchase fires "purchased" at the details screen, whose refresh finishes later than the
    // history opens; hence the wait for the value itself.
    await app.settle(() => alarmValue() === v.alarmdate, "details refreshed");
    expect(m.host().registry.entries.get(v.vid)!.ref.alarmdate).toBe(v.alarmdate);
  });

  it("the waiting indicator shows from the pay tap until the payment service takes over", async () => {
    const s = await openBuy("buyData");
    tap(s.querySelector(".buy-go"));
    // Checked straight after the tap: the indicator is shown before the wait for the channels
    // begins.
    expect(ui().waitingText()).toBe(purchasesTexts.startingPayment);
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    // Exactly one showing and one closing: a successful payment never reaches the confirming text.
    expect(waitTexts(ui().waitingLog)).toEqual([purchasesTexts.startingPayment, null]);
    expect(ui().waitingText()).toBeNull();
  });

  it("a second tap while the payment is under way starts no second order", async () => {
    const s = await openBuy("buyAlarm");
    tap(s.querySelector(".buy-go"));
    // The first tap marks the screen as paying before it returns, so this one is ignored even
    // though no order has been requested yet.
    tap(s.querySelector(".buy-go"));
    await app.settle(() => app.manager.list().includes("buyHostiy"), "history opened");
    tap(s.querySelector(".buy-go"));
    expect(orders()).toHaveLength(1);
    expect(app.platform.payments.requests).toHaveLength(1);
  });

  it("without the wanted channel, an unticked agreement or a refused order, nothing is paid", async () => {
    // Only Alipay is on offer while WeChat is picked, so the wait ends without a matching channel.
    let s = await openBuy(
      "buyData",
      0,
      (a) => (a.platform.payments.available = [{ id: "alipay", description: "" }]),
    );
    pick(s, "微信支付");
    tap(s.querySelector(".buy-go"));
    await app.settle(() => ui().toasts.length > 0, "toast");
    expect(ui().toasts).toEqual([purchasesTexts.noChannel]);
    await app.close();

    // A channel list that comes after the wait is too late.
    let release = () => {};
    // The gate holds the channel list back until release is called, after the toast has shown that
    // the wait is over. The late list must then neither start an order nor add a second toast.
    s = await openBuy(
      "buyData",
      0,
      (a) => (a.platform.payments.channelGate = new Promise<void>((r) => (release = r))),
    );
    tap(s.querySelector(".buy-go"));
    await app.settle(() => ui().toasts.length > 0, "toast");
    release();
    await app.settle();
    expect(ui().toasts).toEqual([purchasesTexts.noChannel]);
    expect(orders()).toHaveLength(0);
    await app.close();

    s = await openBuy("buyData");
    // The box starts ticked, so one click unticks it.
    (s.querySelector(".buy-agree") as HTMLInputElement).click();
    tap(s.querySelector(".buy-go"));
    await app.settle(() => ui().alerts.length > 0, "alert");
    expect(ui().alerts[0].message).toBe("请阅读并同意须知");
    expect(orders()).toHaveLength(0);
    await app.close();

    // The fault is limited to the order request, so that the login and the opening of the screen
    // still work.
    Object.assign(server.faults, { refuseAll: true, only: "Veh/SaveGoodsOrder" });
    s = await openBuy("buyData");
    tap(s.querySelector(".buy-go"));
    await settled();
    // The back end's own refusal text is shown, and the payment service is never called.
    expect(ui().toasts).toEqual(["系统繁忙"]);
    expect(app.platform.payments.requests).toHaveLength(0);
    await app.close();

    // A refusal without its own text is told as a refusal, not as the network's fault.
    server.faults.refuseAll = false;
    // An empty retmsg leaves nothing to quote, so the client's general refusal text must appear.
    server.handlers["Veh/SaveGoodsOrder"] = () => ({ code: -1, data: null, retmsg: "" });
    s = await openBuy("buyData");
    tap(s.querySelector(".buy-go"));
    await settled();
    expect(ui().toasts).toEqual([shellTexts.refused]);
    expect(app.platform.payments.requests).toHaveLength(0);
  });
});

/**
 * Reads the order number from the data handed to the payment service. This relies on the data
 * being a query string, as it is for the Alipay orders of the tests that call it.
 */
function lastOrderNo(): string {
  const data = app.platform.payments.requests.at(-1)!.orderData as string;
  return new URLSearchParams(data).get("out_trade_no")!;
}

describe("purchase history", () => {
  it("shows 暂无记录 for a SIM whose records are all unpaid, and months with 月", async () => {
    app = await startTestApp({ server });
    await loginAs(app, STD);
    const v = vehicle(2);
    const c = commerceOf(server.db);
    const now = Date.now();
    // A copy of an existing record with paytime 0 counts as unpaid. The SIM must have no paid
    // record of its own, or the empty line would not appear.
    c.goods.push({ ...c.goods[0], orderNo: "X1", sim: v.sim, paytime: 0, created: now });
    await app.manager.open("buyHostiy", { sim: v.sim });
    await app.settle(() => text(app.screen("buyHostiy"), ".history-empty") !== "", "empty line");
    expect(text(app.screen("buyHostiy"), ".history-empty")).toBe("暂无记录");
    c.goods.push({ ...c.goods[0], orderNo: "X2", sim: v.sim, month: 12, paytime: now, created: now });
    // The history requests its records only when it is mounted, so it has to be closed and opened
    // again to show the new one.
    app.manager.close("buyHostiy");
    await app.manager.open("buyHostiy", { sim: v.sim });
    const h = app.screen("buyHostiy");
    // Exactly one card, although two records were added: the unpaid X1 is still filtered out.
    await app.settle(() => h.querySelectorAll(".history-card").length === 1, "one card");
    expect(text(h, ".history-line")).toBe("续费时长：12月");
    expect(text(h, ".history-type")).toBe("SIM卡流量");
    expect(text(h, ".history-time")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
