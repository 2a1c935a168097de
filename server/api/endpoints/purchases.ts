// Controller Veh, purchases: orders for SIM data and phone alarm, and the purchase history.
import { payTypeOf, type PurchaseRecord } from "../../../src/protocol/commerce";
import { text } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler } from "../envelope";
import { commerceOf, openPayOrder, orderAnswer, PRICES, type GoodsOrder } from "../../commerce/orders";
import { formatDateTime } from "../../dates";
import { isEnvelope, userOf, type Services } from "../services";
import { goodsIntent } from "../../store/userData";

export function purchaseEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  return {
    "Veh/SaveGoodsOrder": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const sim = text(form, "sim").trim();
      // Searched among the user's own vehicles, so a card in somebody else's vehicle is refused
      // just like an unknown one.
      const vehicle = u.vids.map((vid) => db.vehicles.get(vid)).find((v) => !!v && v.sim === sim);
      if (!sim || !vehicle) return refuse(MSG.noVehicle);
      const type = text(form, "ordertype").trim();
      // The check on the text is what makes the cast to `1 | 3` below hold, and with it the lookup
      // in `PRICES`.
      if (type !== "1" && type !== "3") return refuse(MSG.badParam);
      const ordertype = Number(type) as 1 | 3;
      const month = Number(text(form, "month").trim());
      // The table also decides which periods are sold: a month count without an entry, or text
      // that is no number, gives undefined and is refused below.
      const price = PRICES[ordertype][month];
      // The price is the back end's: an order for any other amount is refused.
      if (price === undefined || text(form, "money").trim() !== String(price)) return refuse("订单金额有误");
      const paytype = payTypeOf(text(form, "paytype"));
      const c = commerceOf(db);
      // `paytime` 0 marks the goods as unpaid; `Veh/SimOrderList` turns it into `ispay` 0 and a
      // null time.
      const goods: GoodsOrder = {
        orderNo: "",
        uid: u.uid,
        account: u.account,
        ordertype,
        sim,
        iccid: text(form, "iccid").trim() || vehicle.IccId,
        month,
        money: price,
        paytype,
        created: ctx.now,
        paytime: 0,
      };
      const what = ordertype === 1 ? "SIM卡流量" : "手机报警";
      // A negative month count stands for a purchase without end and is shown as such, not as a
      // number of months.
      const span = month < 0 ? "永久" : month + "个月";
      // The order takes the amount as text with two decimals, so a price of 50 becomes `50.00`,
      // while `goods.money` keeps the number.
      const order = openPayOrder(c, ctx.now, {
        uid: u.uid,
        subject: `${what}充值 ${span}（${vehicle.name}）`,
        amount: price.toFixed(2),
        goods,
        intent: goodsIntent(goods),
        paytype,
      });
      return ok(orderAnswer(order));
    },

    "Veh/SimOrderList": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const sim = text(form, "sim").trim();
      const owns = u.vids.some((vid) => db.vehicles.get(vid)?.sim === sim);
      if (!sim || !owns) return refuse(MSG.noVehicle);
      const c = commerceOf(db);
      // Card and buyer must both match, so purchases another account made for the same card stay
      // out of the list.
      const mine = (g: { sim: string; uid: number }) => g.sim === sim && g.uid === u.uid;
      // Every state except `paid` counts as unpaid here, cancelled orders included. Paid ones are
      // left to `c.goods`, so that a purchase is not listed twice.
      const unpaid = [...c.orders.values()].filter((o) => !!o.goods && mine(o.goods) && o.state !== "paid");
      // The spread builds a new array, so sorting newest first does not reorder the stored
      // `c.goods`.
      const records = [...c.goods.filter(mine), ...unpaid.map((o) => o.goods!)]
        .sort((a, b) => b.created - a.created)
        .map((g): PurchaseRecord => ({
          orderno: g.orderNo,
          ordertype: g.ordertype,
          money: g.money,
          month: g.month,
          paytype: g.paytype,
          ispay: g.paytime ? 1 : 0,
          paytime: g.paytime ? formatDateTime(g.paytime) : null,
          createtime: formatDateTime(g.created),
        }));
      return ok(records);
    },
  };
}
