// The vehicle settings screen: battery voltage (saved at the back end), remote-control learning and
// clearing, and shock sensitivity (sent through the main screen's command sending).
import "./control.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import type { PickerItem } from "../platform/ui/types";
import { h, icon, titleBar } from "../platform/ui/dom";
import { readSelectedVehicle, txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { NETWORK_ERROR, request } from "../shell/request";
import { rememberedCredentials, userInfo } from "../shell/session";

export const SENSITIVITY: PickerItem<number>[] = [1, 2, 3, 4].map((n) => ({ text: n + "级", value: n }));
export const REMOTE: PickerItem<number>[] = [
  { text: "学习指令", value: 1 },
  { text: "清除指令", value: 2 },
];
export const VOLTAGES: PickerItem<number>[] = [12, 24, 36, 48, 60, 72].map((n) => ({
  text: n + "v",
  value: n,
}));

type PasswordVerdict = "ok" | "wrong" | "network";

/**
 * Checks the typed login password: against the remembered one, or, when none was remembered,
 * with the back end (a login with the user's account), so the check never passes unchecked.
 */
async function checkPassword(ctx: ScreenContext, typed: string): Promise<PasswordVerdict> {
  const cred = await rememberedCredentials(ctx);
  if (cred) return cred.pwd === typed ? "ok" : "wrong";
  const account = userInfo(ctx)?.account;
  if (!account) return "wrong";
  const env = await request(ctx, "User/UserLogin", { account, pwd: typed });
  if (!env) return "network";
  return env.code === 0 ? "ok" : "wrong";
}

export const issueCommand: ScreenDef = {
  id: "issueCommand",
  mount(ctx) {
    const { platform } = ctx;
    const { pageStore, ui } = platform;
    const veh = readSelectedVehicle<{ ref?: { vid?: unknown; id?: unknown; u?: unknown } }>(pageStore);
    const vid = txt(veh?.ref?.vid);
    const vehId = txt(veh?.ref?.id);
    const invoke = (code: string, kind: string) =>
      ctx.manager
        .invoke("index", "InstructionShow", code, kind)
        .catch((err) => platform.logger.log("ERR: main screen not reachable", err));

    const row = (label: string, value: string) => {
      const v = h("span", { class: "set-value", text: value });
      const el = h(
        "button",
        { class: "row set-row", attrs: { type: "button" } },
        h("span", { class: "set-label", text: label }),
        v,
        icon("chevron-right", "set-chev"),
      );
      return { el, v };
    };
    const storedVoltage = pageStore.getItem(KEYS.voltage);
    const voltage = row("电压设置", (storedVoltage ?? txt(veh?.ref?.u)) + "v");
    const remote = row("遥控器指令设置", pageStore.getItem(KEYS.remoteControl(vid)) ?? "学习指令");
    const storedLevel = pageStore.getItem(KEYS.sensitiveness(vid));
    const sens = row("灵敏度设置(1级>2级>3级>4级)", (storedLevel ?? "3") + "级");
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "车辆设置",
        ctx.task(() => ctx.close()),
      ),
      h(
        "div",
        { class: "page-body" },
        h("div", { class: "row-group set-group" }, voltage.el, remote.el, sens.el),
      ),
    );

    // The pickers open on the value the row shows.
    let level = Number(storedLevel ?? 3);
    let remoteText = remote.v.textContent;
    let volts = Number(storedVoltage ?? veh?.ref?.u);

    ctx.listen(sens.el, "click", async () => {
      const choice = await ui.pick(SENSITIVITY, level);
      if (!choice) return;
      level = choice.value;
      ui.showWaiting("灵敏度指令下发中");
      sens.v.textContent = choice.value + "级";
      pageStore.setItem(KEYS.sensitiveness(vid), String(choice.value));
      await invoke("E4", "sensitiveness");
    });

    ctx.listen(remote.el, "click", async () => {
      const choice = await ui.pick(REMOTE, REMOTE.find((r) => r.text === remoteText)?.value);
      if (!choice) return;
      const input = h("input", {
        class: "dialog-input",
        attrs: { type: "password", placeholder: "请输入登录密码", autocomplete: "current-password" },
      });
      const body = h("label", { class: "dialog-field" }, h("span", { text: "登录密码:" }), input);
      const answering = ui.confirm({ title: choice.text, body, buttons: ["取消", "确定"] });
      // The dialog is in the page now: bring up the keyboard on the field.
      if (input.isConnected) input.focus();
      const answer = await answering;
      if (answer !== 1) return;
      if (!input.value) {
        ui.toast("密码不能为空");
        return;
      }
      const verdict = await checkPassword(ctx, input.value);
      if (verdict !== "ok") {
        ui.toast(verdict === "network" ? NETWORK_ERROR : "密码错误！");
        return;
      }
      remote.v.textContent = remoteText = choice.text;
      pageStore.setItem(KEYS.remoteControl(vid), choice.text);
      const learn = choice.value === 1;
      ui.showWaiting(learn ? "遥控器学习指令下发中" : "遥控器清除指令下发中");
      await invoke(learn ? "E7" : "E8", learn ? "remoteControl1" : "remoteControl2");
    });

    ctx.listen(voltage.el, "click", async () => {
      const choice = await ui.pick(VOLTAGES, volts);
      if (!choice) return;
      volts = choice.value;
      voltage.v.textContent = choice.value + "v";
      // The shared voltage follows any answer; a failed request leaves it.
      if (await request(ctx, "Veh/SetVehBattery", { uid: vid, id: vehId, u: choice.value }))
        pageStore.setItem(KEYS.voltage, String(choice.value));
    });
  },
};
