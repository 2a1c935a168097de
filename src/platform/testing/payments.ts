// The payment service of the test phone: payments settled at the dev back end's cashier.
import { PAY_CANCELLED, type Http, type PayChannel, type PayOutcome, type Payments } from "../types";

/**
 * What a test wants the payment to end with: settled at the dev back end's cashier, or a code.
 * "late-pay" is a slow cashier: the user confirmed, then closed the page, so the phone reports a
 * cancel at once while the cashier settles the payment LATE_PAY_MS later.
 */
export type PayAnswer = "pay" | "cancel" | "fail" | "late-pay" | number;
export const LATE_PAY_MS = 600;

export interface FakePayments extends Payments {
  /** The channels this phone offers (default both). */
  available: PayChannel[];
  /** When set, the channel list is answered only after this settles. */
  channelGate: Promise<unknown> | null;
  /** How the next payments end (default "pay"). */
  answers: PayAnswer[];
  requests: { channel: PayChannel; orderData: unknown }[];
  outcomes: PayOutcome[];
}

/**
 * The payment service as a phone with both channels: each payment is settled at the dev back end's
 * cashier as a user's tap there would (so the order records it), or ends with a channel's own code.
 */
export function cashierPaymentsDouble(http: Http, base: string): FakePayments {
  const pay: FakePayments = {
    available: [
      { id: "alipay", description: "支付宝" },
      { id: "wxpay", description: "微信支付" },
    ],
    channelGate: null,
    answers: [],
    requests: [],
    outcomes: [],
    channels: async () => {
      if (pay.channelGate) await pay.channelGate;
      return pay.available.map((c) => ({ ...c }));
    },
    pay: async (channel, orderData) => {
      pay.requests.push({ channel, orderData });
      const answer = pay.answers.length ? pay.answers.shift()! : "pay";
      let outcome: PayOutcome;
      if (typeof answer === "number") outcome = { ok: false, code: answer };
      else if (answer === "late-pay") {
        const body = "order=" + encodeURIComponent(String(orderData)) + "&outcome=pay";
        setTimeout(
          () => void http.postForm(base + "cashier/outcome", body, {}, 3000).catch(() => {}),
          LATE_PAY_MS,
        );
        outcome = { ok: false, code: PAY_CANCELLED };
      } else {
        const body = "order=" + encodeURIComponent(String(orderData)) + "&outcome=" + answer;
        const res = await http.postForm(base + "cashier/outcome", body, {}, 3000);
        const code = Number(JSON.parse(res.text).code);
        outcome = code === 0 ? { ok: true } : { ok: false, code: answer === "cancel" ? PAY_CANCELLED : code };
      }
      pay.outcomes.push(outcome);
      return outcome;
    },
  };
  return pay;
}
