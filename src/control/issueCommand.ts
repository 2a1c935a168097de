// The vehicle settings screen: battery voltage (saved at the back end), remote-control learning and
// clearing, and shock sensitivity (sent through the main screen's command sending).
import "./control.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import type { PickerItem } from "../platform/ui/types";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { REMOTE_CONTROL_STORED } from "../protocol/words";
import { readSelectedVehicle, txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { rememberedCredentials, userInfo } from "../shell/session";
import { shellTexts } from "../shell/texts";
import { controlTexts as t } from "./texts";

export const sensitivityChoices = (): PickerItem<number>[] =>
  [1, 2, 3, 4].map((n) => ({ text: t.sensitivityLevel(n), value: n }));
export const remoteChoices = (): PickerItem<1 | 2>[] => [
  { text: t.learnCommand, value: 1 },
  { text: t.clearCommand, value: 2 },
];

/** The remote-control command a stored word names, or null for a word the client does not know. */
export function storedRemoteChoice(stored: string | null): 1 | 2 | null {
  if (stored === null) return 1;
  if (stored === REMOTE_CONTROL_STORED[1]) return 1;
  if (stored === REMOTE_CONTROL_STORED[2]) return 2;
  return null;
}
export const voltageChoices = (): PickerItem<number>[] =>
  [12, 24, 36, 48, 60, 72].map((n) => ({
    text: t.volts(n),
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
    const voltage = row(t.voltageSetting, t.volts(storedVoltage ?? txt(veh?.ref?.u)));
    // The store keeps the command's Chinese word; the row shows it in the language in use.
    const storedRemote = pageStore.getItem(KEYS.remoteControl(vid));
    let remoteValue = storedRemoteChoice(storedRemote);
    const remoteText = (value: 1 | 2 | null) =>
      value === null ? (storedRemote ?? "") : value === 1 ? t.learnCommand : t.clearCommand;
    const remote = row(t.remoteSetting, remoteText(remoteValue));
    const storedLevel = pageStore.getItem(KEYS.sensitiveness(vid));
    const sens = row(t.sensitivitySetting, t.sensitivityLevel(storedLevel ?? "3"));
    const { body: page } = pageFrame(ctx, t.vehicleSettings);
    page!.append(h("div", { class: "row-group set-group" }, voltage.el, remote.el, sens.el));

    // The pickers open on the value the row shows.
    let level = Number(storedLevel ?? 3);
    let volts = Number(storedVoltage ?? veh?.ref?.u);

    ctx.listen(sens.el, "click", async () => {
      const choice = await ui.pick(sensitivityChoices(), level);
      if (!choice) return;
      level = choice.value;
      ui.showWaiting(t.sendingSensitivity);
      sens.v.textContent = t.sensitivityLevel(choice.value);
      pageStore.setItem(KEYS.sensitiveness(vid), String(choice.value));
      await invoke("E4", "sensitiveness");
    });

    ctx.listen(remote.el, "click", async () => {
      const choice = await ui.pick(remoteChoices(), remoteValue ?? undefined);
      if (!choice) return;
      const input = h("input", {
        class: "dialog-input",
        attrs: { type: "password", placeholder: t.passwordPlaceholder, autocomplete: "current-password" },
      });
      const body = h("label", { class: "dialog-field" }, h("span", { text: t.passwordLabel }), input);
      const answering = ui.confirm({ title: choice.text, body, buttons: [uiTexts.cancel, uiTexts.ok] });
      // The dialog is in the page now: bring up the keyboard on the field.
      if (input.isConnected) input.focus();
      const answer = await answering;
      if (answer !== 1) return;
      if (!input.value) {
        ui.toast(t.passwordEmpty);
        return;
      }
      const verdict = await checkPassword(ctx, input.value);
      if (verdict !== "ok") {
        ui.toast(verdict === "network" ? shellTexts.networkError : t.passwordWrong);
        return;
      }
      remoteValue = choice.value;
      remote.v.textContent = remoteText(choice.value);
      pageStore.setItem(KEYS.remoteControl(vid), REMOTE_CONTROL_STORED[choice.value]);
      const learn = choice.value === 1;
      ui.showWaiting(learn ? t.sendingLearn : t.sendingClear);
      await invoke(learn ? "E7" : "E8", learn ? "remoteControl1" : "remoteControl2");
    });

    ctx.listen(voltage.el, "click", async () => {
      const choice = await ui.pick(voltageChoices(), volts);
      if (!choice) return;
      volts = choice.value;
      voltage.v.textContent = t.volts(choice.value);
      // The shared voltage follows any answer; a failed request leaves it.
      if (await request(ctx, "Veh/SetVehBattery", { uid: vid, id: vehId, u: choice.value }))
        pageStore.setItem(KEYS.voltage, String(choice.value));
    });
  },
};
