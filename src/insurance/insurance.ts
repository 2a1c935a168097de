// The insurance screen: the product menu ("险种") and the user's applications ("我的") with their
// states, details, paying again, correcting and deleting, and the policyholder's details.
import "./insurance.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, createLoading, h, icon, titleBar } from "../platform/ui/dom";
import { createCollapsible, createSegmented, createSwipeRow, type SwipeAction } from "../platform/ui/index";
import { startPayAgain } from "../purchases/payment";
import { formatDateOfLine, txt } from "../shell/helpers";
import { NETWORK_ERROR, refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import {
  displayName,
  entryState,
  holderError,
  isPersonProduct,
  PRODUCTS,
  UNDER_REVIEW,
  type ApplicationRecord,
  type VehicleRecord,
} from "./rules";

const orUnset = (v: unknown) => (v === null || v === undefined || v === "" ? "未填写" : String(v));

/** The lines of a paid application's details. */
export function detailLines(rec: ApplicationRecord): string[] {
  if (isPersonProduct(rec.InsureType))
    return [
      "投保年限：" + orUnset(rec.Years),
      "被保人：" + orUnset(rec.RealName),
      "手机号码：" + orUnset(rec.Tel),
      "证件号码：" + orUnset(rec.IDNo),
    ];
  return [
    "投保年限：" + orUnset(rec.Years),
    "购车价格：" + orUnset(rec.BuyVehMoney),
    "车架号码：" + orUnset(rec.FrameNo),
    "购车时间：" + orUnset(formatDateOfLine(rec.BuyVehDate, "yyyy-MM-dd")),
  ];
}

/** Tab "险种": the product card, which opens the application form. */
function productsPanel(ctx: ScreenContext): HTMLElement {
  const product = h(
    "button",
    { class: "ins-product", attrs: { type: "button" } },
    h("img", {
      class: "ins-banner",
      attrs: { src: "Content/Img/insurance/banner1.svg", alt: PRODUCTS[1] },
    }),
    h("span", { class: "ins-caption", text: "用车，防盗，理赔一步到位" }),
  );
  ctx.listen(product, "click", () => ctx.manager.open("buyInsurance", { id: 1 }));
  return h("div", { class: "ins-panel" }, product);
}

/** The policyholder's details under tab "我的": read once, saved or updated by its button. */
function holderForm(ctx: ScreenContext, uid: string) {
  const { ui } = ctx.platform;
  const field = (label: string, type: string, autocomplete: string) => {
    const input = h("input", { class: "ins-holder-input", attrs: { type, autocomplete } });
    return { input, el: h("label", { class: "ins-holder-row" }, h("span", { text: label }), input) };
  };
  const holderName = field("被保人:", "text", "name");
  const holderId = field("证件号码:", "text", "off");
  const holderTel = field("手机号码:", "tel", "tel");
  const save = button("保存", "btn-primary ins-holder-save");
  let saveText = "保存";
  const holderHead = h("div", { class: "ins-holder-head" }, h("span", { text: "投保人信息" }));
  const holder = createCollapsible(
    holderHead,
    h("div", { class: "ins-holder-body" }, holderName.el, holderId.el, holderTel.el, save),
  );
  ctx.own(() => holder.destroy());

  ctx.listen(save, "click", async () => {
    if (save.disabled) return;
    save.disabled = true;
    save.textContent = "保存中...";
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
    if (info?.code === 0 && info.data && info.data.uname !== null && info.data.uname !== undefined) {
      holderName.input.value = txt(info.data.uname);
      holderId.input.value = txt(info.data.uidno);
      holderTel.input.value = txt(info.data.utel);
      save.textContent = saveText = "更新";
    }
  };
  return { el: holder.el, load };
}

type SwipeRow = ReturnType<typeof createSwipeRow>;

/** The list "我的保单": one entry per application with its state, details, paying, correcting, deleting. */
function policyList(ctx: ScreenContext, uid: string, vehicles: () => VehicleRecord[]) {
  const { ui } = ctx.platform;
  const list = h("div", { class: "ins-list" }, createLoading("正在加载..."));
  const rows: { destroy(): void }[] = [];
  ctx.own(() => rows.splice(0).forEach((r) => r.destroy()));

  const entry = (rec: ApplicationRecord) => {
    const state = entryState(rec, vehicles());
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
          h("span", { class: "ins-entry-name", text: PRODUCTS[type] ?? "" }),
        ),
        h("div", { class: "ins-entry-line" }, "[ ", status, " ]"),
        h("div", { class: "ins-entry-line", text: "最高保额：￥" + txt(rec.InsureAmount) }),
        h("div", { class: "ins-entry-line", text: "设备编号：" + txt(rec.SystemNo) }),
      ),
      state.hint
        ? h("div", { class: "ins-hint" }, icon("details", "ins-hint-icon"), h("span", { text: "请右滑修改" }))
        : null,
    );
    const actions: SwipeAction[] = state.actions.map((a) =>
      a === "修改"
        ? { text: "修改", className: "ins-act-edit", onTap: ctx.task(() => correct(rec)) }
        : { text: "删除", className: "ins-act-del", onTap: ctx.task(() => remove(rec, row)) },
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
      title: "保单操作",
      message: "确认删除此保单？",
      buttons: ["取消", "删除"],
    });
    if (answer !== 1) {
      row.close();
      return;
    }
    const env = await request(ctx, "Veh/DelIns", { uid, insid: txt(rec.InsureID) });
    if (!env) {
      ui.toast(NETWORK_ERROR);
      return;
    }
    ui.toast(env.code === 0 ? (env.retmsg ?? "") : refusalText(env));
    if (env.code !== 0) return;
    row.el.classList.add("ins-entry-gone");
    ctx.setTimeout(() => {
      row.el.remove();
      if (!list.querySelector(".ui-swipe")) showEmpty();
    }, 500);
  };

  const open = async (rec: ApplicationRecord, row: SwipeRow, stateBar: HTMLElement, status: HTMLElement) => {
    if (row.isOpen()) {
      row.close();
      return;
    }
    const env = await request(ctx, "Veh/InsVehInfo", { type: 1, InsureID: txt(rec.InsureID), uid });
    if (!env || env.code !== 0) {
      if (!env) sayNoAnswer(ctx.platform);
      else ui.toast(refusalText(env));
      return;
    }
    const full = (env.data ?? {}) as ApplicationRecord;
    if (Number(full.IsPay) === 1) {
      await ui.alert(detailLines(full).join("\n"), "保单信息", "确定");
      return;
    }
    const answer = await ui.confirm({
      title: "保单信息",
      message: "您当前保单还未支付，是否进行支付？",
      buttons: ["取消", "去支付"],
    });
    if (answer !== 1) return;
    startPayAgain(ctx, { uid, insid: txt(full.InsureID ?? rec.InsureID) }, { PayType: full.PayType }, () => {
      // Paid: under review now, named as before, and no longer opened by a swipe.
      stateBar.style.backgroundColor = UNDER_REVIEW;
      status.textContent = "审核中 - " + displayName({ ...rec, ...full }, vehicles());
      const plain = createSwipeRow(row.el.querySelector<HTMLElement>(".ins-entry")!, []);
      rows.push(plain);
      row.destroy();
      row.el.replaceWith(plain.el);
    });
  };

  const showEmpty = () => list.replaceChildren(h("div", { class: "ins-empty", text: "暂无保单" }));

  let shown: ApplicationRecord[] = [];
  const load = async () => {
    const env = await request(ctx, "Veh/InsList", { uid });
    if (!env) ui.toast(NETWORK_ERROR);
    else if (env.code !== 0) ui.toast(refusalText(env));
    else shown = Array.isArray(env.data) ? (env.data as ApplicationRecord[]) : [];
    rows.splice(0).forEach((r) => r.destroy());
    if (!shown.length) showEmpty();
    else list.replaceChildren(...shown.map(entry));
  };
  return { el: list, load };
}

export const insurance: ScreenDef = {
  id: "insurance",
  async mount(ctx: ScreenContext) {
    const { ui } = ctx.platform;
    const uid = txt(userInfo(ctx)?.uid);
    let vehicles: VehicleRecord[] = [];

    const products = productsPanel(ctx);
    const policies = policyList(ctx, uid, () => vehicles);
    const holder = holderForm(ctx, uid);
    const minePanel = h(
      "div",
      { class: "ins-panel", attrs: { hidden: true } },
      h("div", { class: "ins-list-head", text: "我的保单" }),
      policies.el,
      holder.el,
    );
    const tabs = createSegmented(["险种", "我的"], (i) => {
      products.hidden = i !== 0;
      minePanel.hidden = i !== 1;
    });
    ctx.own(() => tabs.destroy());

    ctx.root.classList.add("page", "ins-screen");
    ctx.root.append(
      titleBar(
        "保险服务",
        ctx.task(() => ctx.close()),
      ),
      h("div", { class: "ins-tabs" }, tabs.el),
      h("div", { class: "page-body" }, products, minePanel),
    );

    ctx.on("refresh", policies.load);

    // The vehicles name the applications, so they come first; the list is not read again on refresh.
    const vehEnv = await request(ctx, "Veh/GetVehList", { uid });
    if (vehEnv && vehEnv.code !== 0) ui.toast(refusalText(vehEnv));
    if (vehEnv?.code === 0 && Array.isArray(vehEnv.data?.veh)) vehicles = vehEnv.data.veh as VehicleRecord[];
    await policies.load();
    await holder.load();
  },
};
