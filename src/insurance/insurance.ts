// The insurance screen: the product menu ("险种") and the user's applications ("我的") with their
// states, details, paying again, correcting and deleting, and the policyholder's details.
import "./insurance.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, createLoading, h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { createCollapsible, createSegmented, createSwipeRow, type SwipeAction } from "../platform/ui/index";
import { startPayAgain } from "../purchases/payment";
import { txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import {
  displayName,
  entryState,
  holderError,
  isPersonProduct,
  UNDER_REVIEW,
  type ApplicationRecord,
  type EntryState,
  type VehicleRecord,
} from "./rules";
import { insuranceTexts as t } from "./texts";

/**
 * Only null, undefined and the empty text count as not filled in; a 0 is shown as "0".
 */
const orUnset = (v: unknown) => (v === null || v === undefined || v === "" ? t.notFilled : String(v));

/** The lines of a paid application's details. */
export function detailLines(rec: ApplicationRecord): string[] {
  // Person products list the insured person's data, the others the vehicle's. A date for which
  // showDate gives an empty text ends up as not filled in.
  if (isPersonProduct(rec.InsureType))
    return [
      t.detailYears(orUnset(rec.Years)),
      t.detailInsured(orUnset(rec.RealName)),
      t.detailPhone(orUnset(rec.Tel)),
      t.detailIdNo(orUnset(rec.IDNo)),
    ];
  return [
    t.detailYears(orUnset(rec.Years)),
    t.detailPrice(orUnset(rec.BuyVehMoney)),
    t.detailFrameNo(orUnset(rec.FrameNo)),
    t.detailBuyDate(orUnset(showDate(rec.BuyVehDate, "yyyy-MM-dd"))),
  ];
}

/** The end of cover as the user reads dates; a text that is no date is shown as it came. */
const showDay = (day: string) => showDate(day, "yyyy-MM-dd") || day;

/** Tab "险种": the product card, which opens the application form. */
function productsPanel(ctx: ScreenContext): HTMLElement {
  const product = h(
    "button",
    { class: "ins-product", attrs: { type: "button" } },
    h("img", {
      class: "ins-banner",
      attrs: { src: t.bannerPicture(1), alt: t.productName(1) },
    }),
    h("span", { class: "ins-caption", text: t.productCaption }),
  );
  // The id travels through the form screen and is sent there as the InsureType of the application.
  ctx.listen(product, "click", () => ctx.manager.open("buyInsurance", { id: 1 }));
  return h("div", { class: "ins-panel" }, product);
}

/** The policyholder's details under tab "我的": read once, saved or updated by its button. */
function holderForm(ctx: ScreenContext, uid: string) {
  // Returns its element and a load function, so the form can be placed at once and mount decides
  // when the stored details are read.
  const { ui } = ctx.platform;
  const field = (label: string, type: string, autocomplete: string) => {
    const input = h("input", { class: "ins-holder-input", attrs: { type, autocomplete } });
    return { input, el: h("label", { class: "ins-holder-row" }, h("span", { text: label }), input) };
  };
  const holderName = field(t.holderName, "text", "name");
  const holderId = field(t.holderIdNo, "text", "off");
  const holderTel = field(t.holderPhone, "tel", "tel");
  const save = button(t.save, "btn-primary ins-holder-save");
  // The label to go back to after a save attempt. It changes once stored details are loaded, so
  // restore reads it when it runs.
  let saveText = t.save;
  const holderHead = h("div", { class: "ins-holder-head" }, h("span", { text: t.holderHead }));
  const holder = createCollapsible(
    holderHead,
    h("div", { class: "ins-holder-body" }, holderName.el, holderId.el, holderTel.el, save),
  );
  ctx.own(() => holder.destroy());

  ctx.listen(save, "click", async () => {
    if (save.disabled) return;
    save.disabled = true;
    save.textContent = t.saving;
    // Has to run on each way out of the handler, the failed check as well as the answered request;
    // otherwise the button stays disabled with its saving text.
    const restore = () => {
      save.disabled = false;
      save.textContent = saveText;
    };
    const [name, idNo, tel] = [holderName, holderId, holderTel].map((f) => f.input.value.trim());
    const wrong = holderError(name, idNo, tel);
    if (wrong) {
      restore();
      ui.toast(wrong);
      return;
    }
    // Type 0 writes the details, while load below uses the same endpoint with type 1 and empty
    // fields to read them.
    const env = await request(ctx, "User/InsUserInfo", {
      uid,
      uname: name,
      utel: tel,
      uidno: idNo,
      type: 0,
    });
    restore();
    if (env) ui.toast(env.code === 0 ? (env.retmsg ?? "") : refusalText(env));
  });

  const load = async () => {
    const info = await request(ctx, "User/InsUserInfo", { uid, uname: "", utel: "", uidno: "", type: 1 });
    // A name of null or undefined means that nothing is stored yet: the fields stay empty and the
    // button keeps its first label.
    if (info?.code === 0 && info.data && info.data.uname !== null && info.data.uname !== undefined) {
      holderName.input.value = txt(info.data.uname);
      holderId.input.value = txt(info.data.uidno);
      holderTel.input.value = txt(info.data.utel);
      // Both are set together; if saveText were left out, the next save attempt would bring the
      // old label back.
      save.textContent = saveText = t.update;
    }
  };
  return { el: holder.el, load };
}

type SwipeRow = ReturnType<typeof createSwipeRow>;

/** An entry's face: state bar, product, status line, amount, device and a rejection's hint. */
function entryView(rec: ApplicationRecord, state: EntryState) {
  const type = Number(rec.InsureType);
  const stateBar = h("span", { class: "ins-entry-bar", style: { "background-color": state.color } });
  const status = h("span", { class: "ins-entry-status", text: state.status });
  const content = h(
    "div",
    { class: "ins-entry", attrs: { role: "button", tabindex: "0" } },
    stateBar,
    h(
      "div",
      { class: "ins-entry-main" },
      h(
        "div",
        { class: "ins-entry-title" },
        h("img", {
          class: "ins-entry-icon",
          attrs: { src: `Content/Img/insurance/icon${type}.svg`, alt: "" },
        }),
        h("span", { class: "ins-entry-name", text: t.productName(type) }),
      ),
      h("div", { class: "ins-entry-line" }, "[ ", status, " ]"),
      h("div", { class: "ins-entry-line", text: t.maxAmountLine(txt(rec.InsureAmount)) }),
      h("div", { class: "ins-entry-line", text: t.deviceLine(txt(rec.SystemNo)) }),
    ),
    state.hint
      ? h("div", { class: "ins-hint" }, icon("details", "ins-hint-icon"), h("span", { text: t.swipeToEdit }))
      : null,
  );
  // The bar and the status are handed out along with the content because a successful payment
  // recolours and renames them in place.
  return { content, stateBar, status };
}

/** The list "我的保单": one entry per application with its state, details, paying, correcting, deleting. */
function policyList(ctx: ScreenContext, uid: string, vehicles: () => VehicleRecord[]) {
  // The vehicles come as a function because mount replaces its array once the request is answered.
  // A plain argument would stay the empty list from the start.
  const { ui } = ctx.platform;
  const list = h("div", { class: "ins-list" }, createLoading(uiTexts.loading));
  const rows: { destroy(): void }[] = [];
  // Taking the rows out of the array while destroying them means a later pass cannot destroy the
  // same row again.
  ctx.own(() => rows.splice(0).forEach((r) => r.destroy()));

  const entry = (rec: ApplicationRecord) => {
    const state = entryState(rec, vehicles(), showDay);
    const { content, stateBar, status } = entryView(rec, state);
    // Kinds and actions are parallel lists: the label at an index belongs to the kind at that
    // index. The delete action refers to row, which is declared below; that works because it is
    // read at the tap, after the row exists.
    const actions: SwipeAction[] = state.kinds.map((kind, i) =>
      kind === "edit"
        ? { text: state.actions[i], className: "ins-act-edit", onTap: ctx.task(() => correct(rec)) }
        : { text: state.actions[i], className: "ins-act-del", onTap: ctx.task(() => remove(rec, row)) },
    );
    const row = createSwipeRow(content, actions);
    rows.push(row);
    ctx.listen(content, "click", () => open(rec, row, stateBar, status));
    return row.el;
  };

  const correct = (rec: ApplicationRecord) =>
    ctx.manager.open("modifyInsurance", { insId: txt(rec.InsureID) });

  const remove = async (rec: ApplicationRecord, row: SwipeRow) => {
    const answer = await ui.confirm({
      title: t.policyActions,
      message: t.confirmDelete,
      buttons: [uiTexts.cancel, t.delete],
    });
    // Button 1 deletes. Whatever else comes back, including a dismissed question, just closes the
    // swiped row.
    if (answer !== 1) {
      row.close();
      return;
    }
    const env = await request(ctx, "Veh/DelIns", { uid, insid: txt(rec.InsureID) });
    if (!env) {
      ui.toast(shellTexts.networkError);
      return;
    }
    ui.toast(env.code === 0 ? (env.retmsg ?? "") : refusalText(env));
    // After a refusal the entry stays where it is, since the server still has the application.
    if (env.code !== 0) return;
    // The class is set at once and the element removed 500 ms later, which leaves time for the
    // entry to disappear visibly.
    row.el.classList.add("ins-entry-gone");
    ctx.setTimeout(() => {
      row.el.remove();
      // Counts the rows in the document because shown still contains the deleted application until
      // the next load.
      if (!list.querySelector(".ui-swipe")) showEmpty();
    }, 500);
  };

  const open = async (rec: ApplicationRecord, row: SwipeRow, stateBar: HTMLElement, status: HTMLElement) => {
    // On a swiped row the tap just closes it and requests nothing.
    if (row.isOpen()) {
      row.close();
      return;
    }
    // Type 1 reads the complete application. Whether it is paid is decided from this answer and
    // not from the list, which may have been loaded some time ago.
    const env = await request(ctx, "Veh/InsVehInfo", { type: 1, InsureID: txt(rec.InsureID), uid });
    if (!env || env.code !== 0) {
      if (!env) sayNoAnswer(ctx.platform);
      else ui.toast(refusalText(env));
      return;
    }
    const full = (env.data ?? {}) as ApplicationRecord;
    // The conversion accepts 1 as a number or as text. Paid applications show their details and
    // stop here; the rest go on to the payment question.
    if (Number(full.IsPay) === 1) {
      await ui.alert(detailLines(full).join("\n"), t.policyInfo, uiTexts.ok);
      return;
    }
    const answer = await ui.confirm({
      title: t.policyInfo,
      message: t.askToPay,
      buttons: [uiTexts.cancel, t.goPay],
    });
    if (answer !== 1) return;
    // The callback updates the entry in place, without reading the list again. The id falls back
    // to the list's record if the detailed one has none.
    startPayAgain(ctx, { uid, insid: txt(full.InsureID ?? rec.InsureID) }, { PayType: full.PayType }, () => {
      // Paid: under review now, named as before, and no longer opened by a swipe.
      stateBar.style.backgroundColor = UNDER_REVIEW;
      // The detailed record is laid over the list's, so its fields win and those it lacks are
      // kept.
      status.textContent = t.statusUnderReview(displayName({ ...rec, ...full }, vehicles()));
      // The same content element moves into a row without actions and keeps its click listener. It
      // has to be taken over before the old row is destroyed and replaced.
      const plain = createSwipeRow(row.el.querySelector<HTMLElement>(".ins-entry")!, []);
      rows.push(plain);
      row.destroy();
      row.el.replaceWith(plain.el);
    });
  };

  const showEmpty = () => list.replaceChildren(h("div", { class: "ins-empty", text: t.noPolicies }));

  // The last list read successfully. If a reload fails, the entries are drawn again from it, so
  // after the toast the user still sees the earlier policies.
  let shown: ApplicationRecord[] = [];
  const load = async () => {
    const env = await request(ctx, "Veh/InsList", { uid });
    if (!env) ui.toast(shellTexts.networkError);
    else if (env.code !== 0) ui.toast(refusalText(env));
    else shown = Array.isArray(env.data) ? (env.data as ApplicationRecord[]) : [];
    // The old rows are released before new ones are built, on a failed load too, because the
    // entries are drawn afresh either way.
    rows.splice(0).forEach((r) => r.destroy());
    if (!shown.length) showEmpty();
    else list.replaceChildren(...shown.map(entry));
  };
  return { el: list, load };
}

export const insurance: ScreenDef = {
  id: "insurance",
  // Both panels are built and shown first; the requests follow one after another at the end. A
  // refused request gives a toast and does not keep the next one from running.
  async mount(ctx: ScreenContext) {
    const { ui } = ctx.platform;
    const uid = txt(userInfo(ctx)?.uid);
    let vehicles: VehicleRecord[] = [];

    const products = productsPanel(ctx);
    const policies = policyList(ctx, uid, () => vehicles);
    const holder = holderForm(ctx, uid);
    // Starts hidden to match the first tab, which is the one selected on a normal opening.
    const minePanel = h(
      "div",
      { class: "ins-panel", attrs: { hidden: true } },
      h("div", { class: "ins-list-head", text: t.myPolicies }),
      policies.el,
      holder.el,
    );
    const showTab = (i: number) => {
      products.hidden = i !== 0;
      minePanel.hidden = i !== 1;
    };
    const tabs = createSegmented([t.tabProducts, t.tabMine], showTab);
    ctx.own(() => tabs.destroy());
    // Mounted again (another language), the screen comes back on the tab the user was on.
    if (ctx.params.tab === "1") {
      // The panels are switched explicitly as well, so the right one shows whether or not select
      // calls back.
      tabs.select(1);
      showTab(1);
    }
    // Stored as text because the check above compares with "1"; a number would not match.
    ctx.onRemount(() => ({ tab: String(tabs.selected()) }));

    const { body } = pageFrame(ctx, shared.insuranceServices, { classes: ["ins-screen"] });
    body!.before(h("div", { class: "ins-tabs" }, tabs.el));
    body!.append(products, minePanel);

    // Registered before the first await, so a refresh that arrives while the vehicles are loading
    // is not missed.
    ctx.on("refresh", policies.load);

    // The vehicles name the applications, so they come first; the list is not read again on refresh.
    const vehEnv = await request(ctx, "Veh/GetVehList", { uid });
    if (vehEnv && vehEnv.code !== 0) ui.toast(refusalText(vehEnv));
    if (vehEnv?.code === 0 && Array.isArray(vehEnv.data?.veh)) vehicles = vehEnv.data.veh as VehicleRecord[];
    // Drawn after the vehicles are in place. If their request failed, the entries are still shown,
    // built with an empty vehicle list.
    await policies.load();
    await holder.load();
  },
};
