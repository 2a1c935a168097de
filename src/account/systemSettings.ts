// The settings screen: clearing the app store, the update check, the edition, how alarms ring and
// the language.
import "./account.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import type { PickerItem } from "../platform/ui/types";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { editionOf, checkUpdate, returnToLogin, logOut, userInfo } from "../shell/session";
import { request } from "../shell/request";
import { KEYS } from "../shell/keys";
import { applyLanguage, changeLanguage, storedLanguageChoice } from "../shell/language";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import {
  storedRingTime,
  storedRingMode,
  ringTimes,
  ringModes,
  storedEditionFlag,
  editions,
  languageChoices,
} from "./settings";
import { accountTexts } from "./texts";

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

/** A row whose value is the label of a stored choice; a tap opens the picker, `chosen` takes the pick. */
function choiceRow<T>(
  ctx: ScreenContext,
  label: string,
  choices: () => PickerItem<T>[],
  current: () => T,
  chosen: (value: T) => unknown,
) {
  const labelOf = (v: T) => choices().find((c) => c.value === v)?.text ?? "";
  const value = h("span", { class: "acct-row-value", text: labelOf(current()) });
  const el = row(label, value);
  ctx.listen(el, "click", () =>
    ctx.after(ctx.platform.ui.pick(choices(), current()), async (pick) => {
      if (!pick) return;
      value.textContent = pick.text;
      await chosen(pick.value);
    }),
  );
  return el;
}

/** A ring setting: the pick is stored as the JSON text of its number. */
function ringRow(
  ctx: ScreenContext,
  label: string,
  key: string,
  choices: () => PickerItem<number>[],
  current: () => PickerItem<number>,
) {
  return choiceRow(
    ctx,
    label,
    choices,
    () => current().value,
    (v) => ctx.platform.appStore.setItem(key, JSON.stringify(v)),
  );
}

export const systemSettings: ScreenDef = {
  id: "systemSettings",
  async mount(ctx) {
    const { ui, appStore, pageStore, device } = ctx.platform;
    const user = userInfo(ctx);
    const version = h("span", { class: "acct-badge", text: "V" });
    const clear = row(accountTexts.clearCache, null);
    const update = row(accountTexts.checkUpdate, version);
    const edition = row(
      accountTexts.editionChoice,
      h("span", {
        class: "acct-row-value",
        text:
          editionOf(storedEditionFlag(pageStore)) === "index"
            ? accountTexts.standardEdition
            : accountTexts.compactEdition,
      }),
    );
    const { body } = pageFrame(ctx, shared.systemSettings);
    body!.append(
      h("div", { class: "row-group acct-group" }, clear, update, edition),
      h(
        "div",
        { class: "row-group acct-group" },
        ringRow(ctx, accountTexts.ringTimeSetting, KEYS.ringTime, ringTimes, () => storedRingTime(appStore)),
        ringRow(ctx, accountTexts.ringModeSetting, KEYS.ringMode, ringModes, () => storedRingMode(appStore)),
      ),
      h(
        "div",
        { class: "row-group acct-group" },
        // Applied at once: every open screen comes back in the new language, this one too.
        choiceRow(
          ctx,
          accountTexts.language,
          languageChoices,
          () => storedLanguageChoice(ctx.platform),
          (choice) => changeLanguage(ctx, choice),
        ),
      ),
    );

    ctx.listen(clear, "click", () =>
      ctx.after(
        ui.confirm({
          title: accountTexts.clearCache,
          message: accountTexts.clearQuestion,
          buttons: [uiTexts.ok, uiTexts.cancel],
        }),
        async (answer) => {
          if (answer !== 0) return;
          // The app store and the kept last known state go; the page store (the login state) and
          // the credentials stay.
          appStore.clear();
          await ctx.platform.records.clear().catch(() => undefined);
          // The language setting went with the app store: the login comes in the phone's language.
          await applyLanguage(ctx.platform);
          await returnToLogin(ctx);
          await ctx.platform.records.clear().catch(() => undefined);
        },
      ),
    );

    ctx.listen(update, "click", async () => {
      if (!(await checkUpdate(ctx, user?.uid))) ui.toast(accountTexts.upToDate);
    });

    ctx.listen(edition, "click", () =>
      ctx.after(ui.pick(editions(), storedEditionFlag(pageStore) ?? undefined), async (chosen) => {
        if (!chosen) return;
        if (chosen.value === storedEditionFlag(pageStore)) {
          ui.toast(accountTexts.sameEdition);
          return;
        }
        const env = await request(ctx, "User/SetUserConfig", { uid: user?.uid ?? "", vflag: chosen.value });
        if (env?.code === 0) {
          ui.toast(env.retmsg || accountTexts.setDone);
          await logOut(ctx);
        } else ui.toast(env ? env.retmsg || accountTexts.setFailed : shellTexts.networkError);
      }),
    );

    version.textContent = "V" + String(await device.installedVersion());
  },
};
