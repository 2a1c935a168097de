// The settings screen: clearing the app store, the update check, the edition, how alarms ring.
import "./account.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import type { PickerItem } from "../platform/ui/types";
import { h, icon, titleBar } from "../platform/ui/dom";
import { editionOf, checkUpdate, returnToLogin, logOut, userInfo } from "../shell/session";
import { NETWORK_ERROR, request } from "../shell/request";
import { KEYS } from "../shell/keys";
import {
  storedRingTime,
  storedRingMode,
  RING_TIMES,
  RING_MODES,
  storedEditionFlag,
  EDITIONS,
} from "./settings";

export const CLEAR_QUESTION = "清除app中的缓存数据将重启app，是否确定清除?";

function row(label: string, value: Node | null) {
  const el = h(
    "button",
    { class: "row acct-row", attrs: { type: "button" } },
    h("span", { class: "acct-row-label", text: label }),
    value,
    icon("chevron-right", "acct-chev"),
  );
  return el;
}

/** A row whose value is the label of a stored choice; a tap opens the picker and stores the pick. */
function choiceRow(
  ctx: ScreenContext,
  label: string,
  key: string,
  choices: PickerItem<number>[],
  current: () => PickerItem<number>,
) {
  const value = h("span", { class: "acct-row-value", text: current().text });
  const el = row(label, value);
  ctx.listen(el, "click", () =>
    ctx.after(ctx.platform.ui.pick(choices, current().value), (chosen) => {
      if (!chosen) return;
      ctx.platform.appStore.setItem(key, JSON.stringify(chosen.value));
      value.textContent = chosen.text;
    }),
  );
  return el;
}

export const systemSettings: ScreenDef = {
  id: "systemSettings",
  async mount(ctx) {
    const { ui, appStore, pageStore, device } = ctx.platform;
    const user = userInfo(ctx);
    const version = h("span", { class: "acct-badge", text: "V" });
    const clear = row("清除缓存", null);
    const update = row("检查更新", version);
    const edition = row(
      "版本选择",
      h("span", {
        class: "acct-row-value",
        text: editionOf(storedEditionFlag(pageStore)) === "index" ? "标准版" : "精简版",
      }),
    );
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "系统设置",
        ctx.task(() => ctx.close()),
      ),
      h(
        "div",
        { class: "page-body" },
        h("div", { class: "row-group acct-group" }, clear, update, edition),
        h(
          "div",
          { class: "row-group acct-group" },
          choiceRow(ctx, "报警时长设置", KEYS.ringTime, RING_TIMES, () => storedRingTime(appStore)),
          choiceRow(ctx, "报警方式设置", KEYS.ringMode, RING_MODES, () => storedRingMode(appStore)),
        ),
      ),
    );

    ctx.listen(clear, "click", () =>
      ctx.after(
        ui.confirm({ title: "清除缓存", message: CLEAR_QUESTION, buttons: ["确定", "取消"] }),
        async (answer) => {
          if (answer !== 0) return;
          // The app store and the kept last known state go; the page store (the login state) and
          // the credentials stay.
          appStore.clear();
          await ctx.platform.records.clear().catch(() => undefined);
          await returnToLogin(ctx);
          await ctx.platform.records.clear().catch(() => undefined);
        },
      ),
    );

    ctx.listen(update, "click", async () => {
      if (!(await checkUpdate(ctx, user?.uid))) ui.toast("当前已经是最新版本!");
    });

    ctx.listen(edition, "click", () =>
      ctx.after(ui.pick(EDITIONS, storedEditionFlag(pageStore) ?? undefined), async (chosen) => {
        if (!chosen) return;
        if (chosen.value === storedEditionFlag(pageStore)) {
          ui.toast("已是当前版本");
          return;
        }
        const env = await request(ctx, "User/SetUserConfig", { uid: user?.uid ?? "", vflag: chosen.value });
        if (env?.code === 0) {
          ui.toast(env.retmsg || "设置成功");
          await logOut(ctx);
        } else ui.toast(env ? env.retmsg || "设置失败" : NETWORK_ERROR);
      }),
    );

    version.textContent = "V" + String(await device.installedVersion());
  },
};
