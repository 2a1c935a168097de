// The new application (buyInsurance): the product's form with the premium of the insured amount,
// paid at once through the insurance-application payment; the application is saved by the order
// request whether or not the payment then succeeds.
import "./insurance.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { choiceList, payChoices } from "../purchases/choices";
import { channelOf, paymentUnderWay, startInsurancePayment } from "../purchases/payment";
import { formatDateOfLine, txt } from "../shell/helpers";
import { refusalText, request } from "../shell/request";
import { userInfo } from "../shell/session";
import { shared } from "../shell/shared/texts";
import { buildForm, fireRefresh, yearsRow, type ApplicationForm } from "./applicationForm";
import { amountForPrice, applicationError, premiumText, typedAmount, type VehicleRecord } from "./rules";
import { insuranceTexts as t } from "./texts";

/**
 * The frame, the form and the listeners are set up before the one awaited request, so the screen
 * can be filled in while the vehicle list is still on its way.
 */
export const buyInsurance: ScreenDef = {
  id: "buyInsurance",
  async mount(ctx) {
    const { ui } = ctx.platform;
    fireRefresh(ctx);
    const uid = txt(userInfo(ctx)?.uid);
    // Kept as text because it goes out unchanged as InsureType; without an id in the parameters it
    // is "1".
    const productId = ctx.params.id ?? "1";
    const form = buildForm(ctx, "new");
    const { inputs } = form;
    let vehicles: VehicleRecord[] = [];
    let chosen: VehicleRecord | null = null;
    let paytype: 1 | 2 = 2;
    // This number, not the field's text, is what gets checked, priced and sent. setAmount keeps
    // it, the field and the premium in step, so change the amount through that function.
    let amount = 1000;
    inputs.InsureAmount.value = "1000";

    const premium = h("span", { class: "buy-price", text: premiumText(amount) });
    const agree = h("input", { attrs: { type: "checkbox", checked: true } });
    const notice = button(t.notice, "link");
    ctx.listen(notice, "click", () => ctx.manager.open("insuranceInfo"));
    const submit = button(t.submitApplication, "buy-go");
    const channels = choiceList(payChoices(), paytype, (c) => (paytype = c.value));

    const { body } = pageFrame(ctx, t.productDetails, { classes: ["app-screen", "buy-screen"] });
    body!.append(
      h("img", {
        class: "app-banner",
        attrs: {
          src: t.bannerPicture(Number(productId) || 1),
          alt: t.productName(Number(productId)),
        },
      }),
      yearsRow(),
      h("div", { class: "app-head", text: t.payMethod }),
      channels.el,
      h("label", { class: "app-notice" }, agree, notice),
      h("div", { class: "app-head", text: t.holderHead }),
      form.personGroup,
      h("div", { class: "app-head", text: t.vehicleHead }),
      form.vehicleGroup,
      form.photoBox,
    );
    ctx.root.append(
      h(
        "footer",
        { class: "buy-bar" },
        h("div", { class: "buy-total" }, premium, h("span", { class: "buy-unit", text: shared.yuanUnit })),
        submit,
      ),
    );

    // An empty text leaves the field empty but counts as 0. With 1029 the field shows 1029, amount
    // becomes 1029 and the premium reads 20.58.
    const setAmount = (text: string) => {
      inputs.InsureAmount.value = text;
      amount = Number(text || 0);
      premium.textContent = premiumText(amount);
    };
    ctx.listen(inputs.InsureAmount, "input", () => setAmount(typedAmount(inputs.InsureAmount.value)));
    ctx.listen(inputs.BuyVehMoney, "input", () => {
      // Keeps the digits and cuts them to six, so "1234567" becomes "123456". A price of 8000 then
      // sets the amount to 6000 and the premium to 120.00.
      const price = inputs.BuyVehMoney.value.replace(/\D/g, "").slice(0, 6);
      inputs.BuyVehMoney.value = price;
      setAmount(amountForPrice(price));
    });

    ctx.listen(inputs.vehicle, "click", async () => {
      const picked = await pickVehicle(ctx, vehicles, inputs.vehicle.value);
      if (!picked) return;
      // The whole record is kept because the order needs its id, vid and types, while the form
      // receives its plate and a few details.
      chosen = picked;
      fillFromVehicle(form, picked);
    });

    ctx.listen(submit, "click", () => {
      // A second tap while a payment is running stops here; otherwise it would send a second
      // order.
      if (paymentUnderWay(ctx)) return;
      const wrong = applicationError(form.values(), {
        mode: "new",
        agreed: agree.checked,
        hasVehicle: !!chosen,
        vehicleGroup: true,
        amount,
      });
      if (wrong) {
        ui.toast(wrong);
        return;
      }
      // The assertion depends on applicationError returning a text when hasVehicle is false. If
      // that check is relaxed, this line must change too.
      const v = chosen!;
      // The order of keys matters: those after the spread replace fields of the same name from the
      // form, so the amount sent is the checked number. Keys before the spread would give way to
      // the form's.
      startInsurancePayment(
        ctx,
        {
          type: 0,
          uid,
          vehid: txt(v.id),
          vnof: txt(v.name),
          vid: txt(v.vid),
          VehType: txt(v.vtype),
          DeviceType: txt(v.DeviceType),
          ...form.requestFields(),
          InsureAmount: String(amount),
          InsureMoney: premiumText(amount),
          Years: "1",
          InsureType: productId,
          paytype,
        },
        channelOf(paytype),
      );
    });

    // On a refusal or a missing answer the list stays empty, and a tap on the vehicle field then
    // gives the noVehicles toast.
    const env = await request(ctx, "Veh/GetVehList", { uid });
    if (env && env.code !== 0) ui.toast(refusalText(env));
    if (env?.code === 0 && Array.isArray(env.data?.veh)) vehicles = env.data.veh as VehicleRecord[];
  },
};

/**
 * The vehicle the user picks by its plate, or null; with repeated plates the last vehicle of
 * that plate wins.
 */
async function pickVehicle(
  ctx: ScreenContext,
  vehicles: VehicleRecord[],
  current: string,
): Promise<VehicleRecord | null> {
  const { ui } = ctx.platform;
  if (!vehicles.length) {
    ui.toast(t.noVehicles);
    return null;
  }
  // Repeated plates are offered once: records named A, B, A give the choices A and B, and choosing
  // A returns the third record.
  const names = [...new Set(vehicles.map((v) => txt(v.name)))];
  const choice = await ui.pick(
    names.map((n) => ({ text: n, value: n })),
    current || undefined,
  );
  if (!choice) return null;
  // The copy is needed because reverse works in place and would reorder the screen's own array.
  return [...vehicles].reverse().find((v) => txt(v.name) === choice.value) ?? null;
}

/** The chosen vehicle's plate and its recorded details into the form (the amount stays). */
function fillFromVehicle(form: ApplicationForm, v: VehicleRecord): void {
  const { inputs } = form;
  inputs.vehicle.value = txt(v.name);
  inputs.LabelType.value = txt(v.LabelType);
  inputs.FrameNo.value = txt(v.FrameNo);
  // Assigning a value from code raises no input event, so the price listener does not run and the
  // amount is left alone.
  inputs.BuyVehMoney.value = txt(v.BuyVehMoney);
  inputs.BuyVehDate.value = formatDateOfLine(v.BuyVehDate, "yyyy-MM-dd");
  // For the same reason the character counters do not notice the new texts and have to be renewed
  // by hand.
  form.renewCounters();
}
