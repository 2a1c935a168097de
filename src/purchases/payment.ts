// The payment hand-off every payment goes through: find the wanted channel of the phone's payment
// service within the use's wait, have the back end create the order, hand the order data to the
// payment service unread, and act on the outcome. Three uses share it: a service purchase, the
// first payment of an insurance application and paying an unpaid application again.
//
// While a payment of a screen is under way, a further start on that screen does nothing: a second
// tap on a pay button never creates a second order. Every outcome other than success runs the
// use's failure action, so a failed payment is never silent. Before a failure is reported the
// back end is asked whether the order was paid after all: a cashier that settles the payment
// after the user closed it must not leave a paid order reported as failed.
import type { ScreenContext } from "../platform/screens";
import type { PayChannel } from "../platform/types";
import {
  channelOf,
  type Arriving,
  type GoodsOrderFields,
  type PayOrderAnswer,
  type PurchaseRecord,
} from "../protocol/commerce";
import type { FormFields } from "../protocol/form";
import { refusalText, request, sayNoAnswer, type Envelope } from "../shell/request";
import { purchasesTexts as t } from "./texts";

/** The title of the failure alerts: the app's name, the same in every language. */
export const ALERT_TITLE = "Kestova";
/** When, after a failed payment, the back end is asked for the order's state (ms after the outcome). */
export const CONFIRM_ASKS_MS = [0, 1000, 2500];

export { channelOf };

/** An order answer's data as it arrives. */
type OrderAnswer = Arriving<PayOrderAnswer>;

export interface PaymentUse {
  channel: string;
  waitMs: number;
  /** The order request; its `data` is a JSON text whose `Obj` is the channel's order data. */
  order: () => Promise<Envelope | null>;
  onSuccess: () => unknown;
  /** Any failure of the payment itself: `code` -100 is a cancel. */
  onFailure: (code: number) => unknown;
  /**
   * Whether the back end records the order as paid, given the order answer's data: true when
   * paid, false when not (yet), null when it cannot tell.
   */
  isPaid?: (answer: OrderAnswer) => Promise<boolean | null>;
}

const underWay = new WeakSet<ScreenContext>();

/** Whether a payment of this screen is under way. */
export function paymentUnderWay(ctx: ScreenContext): boolean {
  return underWay.has(ctx);
}

/** The order answer's data (a JSON text of an object, or the object), or null. */
function answerOf(env: Envelope): OrderAnswer | null {
  let data: unknown = env.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data && typeof data === "object" && !Array.isArray(data) ? (data as OrderAnswer) : null;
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
  const waitText = t.startingPayment;
  const confirmText = t.confirmingPayment;
  ui.showWaiting(waitText);
  const closeOwnWaiting = () => {
    if (ui.waitingText() === waitText) ui.closeWaiting();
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
      ui.toast(t.noChannel);
      return;
    }
    const env = await use.order();
    if (!env || env.code !== 0) {
      end();
      if (env) ui.toast(refusalText(env));
      else sayNoAnswer(ctx.platform);
      return;
    }
    const answer = answerOf(env);
    const data = answer?.Obj;
    if (!answer || data === undefined) {
      end();
      await use.onFailure(-1);
      return;
    }
    const failed = (code: number) => {
      if (!use.isPaid) {
        end();
        return use.onFailure(code);
      }
      confirm(answer, code, 0);
    };
    // Asks the back end a few times, a moment apart, while the waiting indicator says why.
    const confirm = (order: OrderAnswer, code: number, ask: number) => {
      ui.showWaiting(confirmText);
      ctx.after(
        use.isPaid!(order).catch(() => null),
        async (paid) => {
          const next = ask + 1;
          if (paid === false && next < CONFIRM_ASKS_MS.length) {
            ctx.setTimeout(() => confirm(order, code, next), CONFIRM_ASKS_MS[next] - CONFIRM_ASKS_MS[ask]);
            return;
          }
          if (ui.waitingText() === confirmText) ui.closeWaiting();
          end();
          if (paid === true) await use.onSuccess();
          else await use.onFailure(code);
        },
      );
    };
    closeOwnWaiting();
    ctx.after(
      payments.pay(channel, data),
      async (outcome) => {
        if (outcome.ok) {
          end();
          await use.onSuccess();
        } else await failed(outcome.code);
      },
      async () => {
        await failed(-1);
      },
    );
  }, use.waitMs);
  return true;
}

/** The paid state of a service order as the purchase history lists it. */
function serviceOrderPaid(ctx: ScreenContext, o: ServiceOrder) {
  return async (answer: OrderAnswer): Promise<boolean | null> => {
    const orderNo = answer.OrderNo;
    if (typeof orderNo !== "string" || orderNo === "") return null;
    const env = await request(ctx, "Veh/SimOrderList", { uid: o.uid, sim: o.sim });
    if (!env || env.code !== 0 || !Array.isArray(env.data)) return null;
    const rec = (env.data as Arriving<PurchaseRecord>[]).find((r) => r && r.orderno === orderNo);
    return rec ? Number(rec.ispay) === 1 : null;
  };
}

/** The paid state of an insurance application as the policy list shows it. */
function applicationPaid(ctx: ScreenContext, uid: string, insureId?: string) {
  return async (answer: OrderAnswer): Promise<boolean | null> => {
    const id = String(answer.InsureID ?? insureId ?? "");
    if (id === "") return null;
    const env = await request(ctx, "Veh/InsList", { uid });
    if (!env || env.code !== 0 || !Array.isArray(env.data)) return null;
    const rec = (env.data as Record<string, unknown>[]).find((r) => r && String(r.InsureID) === id);
    return rec ? Number(rec.IsPay) === 1 : null;
  };
}

export interface ServiceOrder extends GoodsOrderFields {
  uid: string;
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
      ui.toast(t.paid);
      // The vehicle's details show the service dates the purchase changed.
      ctx.manager.fire("infomation", "purchased");
      await ctx.manager.open("buyHostiy", { sim: ctx.params.sim ?? o.sim });
    },
    onFailure: () => ui.alert(t.purchaseNotPaid, ALERT_TITLE),
    isPaid: serviceOrderPaid(ctx, o),
  });
}

/** The first payment of a new insurance application; its order request saves the application. */
export function startInsurancePayment(ctx: ScreenContext, fields: FormFields, channel: string): boolean {
  const { ui } = ctx.platform;
  return startPayment(ctx, {
    channel,
    waitMs: 2000,
    order: () => request(ctx, "Veh/InsVehInfo", fields),
    isPaid: applicationPaid(ctx, String(fields.uid ?? "")),
    onSuccess: async () => {
      await ui.alert(t.paid, t.paymentResult);
      ctx.close();
    },
    // The application is saved already: any failure leaves it unpaid in the policy list.
    onFailure: async () => {
      await ui.alert(t.applicationNotPaid, ALERT_TITLE);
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
    isPaid: applicationPaid(ctx, fields.uid, fields.insid),
    onSuccess: async () => {
      ui.toast(t.paid);
      await onPaid();
    },
    onFailure: () => ui.alert(t.payAgainNotPaid, ALERT_TITLE),
  });
}
