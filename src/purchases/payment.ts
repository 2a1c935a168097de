// The payment hand-off every payment goes through: find the wanted channel of the phone's payment
// service within the use's wait, have the back end create the order, hand the order data to the
// payment service unread, and act on the outcome. Three uses share it: a service purchase, the
// first payment of an insurance application and paying an unpaid application again.
//
// While a payment of a screen is under way, a further start on that screen does nothing: a second
// tap on a pay button never creates a second order. Every outcome other than success runs the
// use's failure action, so a failed payment is never silent.
import type { ScreenContext } from "../platform/screens";
import type { PayChannel } from "../platform/types";
import { channelOf } from "../protocol/commerce";
import type { FormFields } from "../protocol/form";
import { refusalText, request, sayNoAnswer, type Envelope } from "../shell/request";

export const NO_CHANNEL = "获取支付通道失败，请重试！";
/** The waiting indicator's text while the channel and the order are awaited. */
export const PAYMENT_WAIT_TEXT = "正在发起支付...";
export const ALERT_TITLE = "Kestova";

export { channelOf };

export interface PaymentUse {
  channel: string;
  waitMs: number;
  /** The order request; its `data` is a JSON text whose `Obj` is the channel's order data. */
  order: () => Promise<Envelope | null>;
  onSuccess: () => unknown;
  /** Any failure of the payment itself: `code` -100 is a cancel. */
  onFailure: (code: number) => unknown;
}

const underWay = new WeakSet<ScreenContext>();

/** Whether a payment of this screen is under way. */
export function paymentUnderWay(ctx: ScreenContext): boolean {
  return underWay.has(ctx);
}

/** The order data of an order answer, or undefined when there is none. */
function orderDataOf(env: Envelope): unknown {
  let data: unknown = env.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return data && typeof data === "object" ? (data as { Obj?: unknown }).Obj : undefined;
}

/** Starts a payment; false (and nothing done) when one of this screen is already under way. */
export function startPayment(ctx: ScreenContext, use: PaymentUse): boolean {
  if (underWay.has(ctx)) return false;
  underWay.add(ctx);
  // The screen shows that its pay button is busy until the payment has ended.
  ctx.root.classList.add("paying");
  const { payments, ui } = ctx.platform;
  // Until the payment service takes over, the wait for the channel and the order shows the
  // waiting indicator; only ours is closed.
  ui.showWaiting(PAYMENT_WAIT_TEXT);
  const closeOwnWaiting = () => {
    if (ui.waitingText() === PAYMENT_WAIT_TEXT) ui.closeWaiting();
  };
  const end = () => {
    closeOwnWaiting();
    underWay.delete(ctx);
    ctx.root.classList.remove("paying");
  };
  let kept: PayChannel | null = null;
  let waited = false;
  ctx.after(
    payments.channels(),
    (list) => {
      // A list that comes after the wait is too late for this attempt.
      if (waited) return;
      for (const c of list) if (c.id === use.channel) kept = c;
    },
    () => undefined,
  );
  ctx.setTimeout(async () => {
    waited = true;
    const channel = kept;
    if (!channel) {
      end();
      ui.toast(NO_CHANNEL);
      return;
    }
    const env = await use.order();
    if (!env || env.code !== 0) {
      end();
      if (env) ui.toast(refusalText(env));
      else sayNoAnswer(ctx.platform);
      return;
    }
    const data = orderDataOf(env);
    if (data === undefined) {
      end();
      await use.onFailure(-1);
      return;
    }
    closeOwnWaiting();
    ctx.after(
      payments.pay(channel, data),
      async (outcome) => {
        end();
        if (outcome.ok) await use.onSuccess();
        else await use.onFailure(outcome.code);
      },
      async () => {
        end();
        await use.onFailure(-1);
      },
    );
  }, use.waitMs);
  return true;
}

export interface ServiceOrder {
  uid: string;
  account: string;
  ordertype: 1 | 3;
  sim: string;
  iccid: string;
  month: number;
  money: number;
  paytype: number;
}

/** A purchase of SIM data (order type 1) or phone alarm (3). */
export function startServicePayment(ctx: ScreenContext, o: ServiceOrder): boolean {
  const { ui } = ctx.platform;
  return startPayment(ctx, {
    channel: channelOf(o.paytype),
    waitMs: 500,
    order: () =>
      request(ctx, "Veh/SaveGoodsOrder", {
        uid: o.uid,
        account: o.account,
        ordertype: o.ordertype,
        sim: o.sim,
        iccid: o.iccid,
        month: o.month,
        money: String(o.money),
        paytype: o.paytype,
      }),
    onSuccess: async () => {
      ui.toast("付款成功");
      // The vehicle's details show the service dates the purchase changed.
      ctx.manager.fire("infomation", "purchased");
      await ctx.manager.open("buyHostiy", { sim: ctx.params.sim ?? o.sim });
    },
    onFailure: () => ui.alert("付款未成功，请再试", ALERT_TITLE),
  });
}

/** The first payment of a new insurance application; its order request saves the application. */
export function startInsurancePayment(ctx: ScreenContext, fields: FormFields, channel: string): boolean {
  const { ui } = ctx.platform;
  return startPayment(ctx, {
    channel,
    waitMs: 2000,
    order: () => request(ctx, "Veh/InsVehInfo", fields),
    onSuccess: async () => {
      await ui.alert("付款成功", "支付结果");
      ctx.close();
    },
    // The application is saved already: any failure leaves it unpaid in the policy list.
    onFailure: async () => {
      await ui.alert("付款失败，请在我的保单列表重试", ALERT_TITLE);
      ctx.close();
    },
  });
}

/** Paying an unpaid application again from the policy list. */
export function startPayAgain(
  ctx: ScreenContext,
  fields: { uid: string; insid: string },
  record: { PayType?: unknown },
  onPaid: () => unknown,
): boolean {
  const { ui } = ctx.platform;
  return startPayment(ctx, {
    channel: channelOf(record.PayType),
    waitMs: 1000,
    order: () => request(ctx, "Veh/InsPay", fields),
    onSuccess: async () => {
      ui.toast("付款成功");
      await onPaid();
    },
    onFailure: () => ui.alert("支付未成功，请重试", ALERT_TITLE),
  });
}
