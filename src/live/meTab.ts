// The mine tab: the account and the menu.
import { storeSelectedVehicle } from "../shell/helpers";
import type { MainHost } from "./host";
import { uiTexts } from "../platform/ui/texts";
import { controlTexts } from "../control/texts";
import { liveTexts as t } from "./texts";

/**
 * Opens the report menu on the selected vehicle: only for a user with a vehicle, and only once the
 * vehicle is stored where the report screens read it.
 */
export function openReportForm(host: MainHost): void {
  // A false answer ends the call here with no message from this function.
  if (!host.requireVehicle()) return;
  // The selection and the registry fill separately, so a selected vehicle may have no entry yet;
  // the toast then takes the place of the menu.
  const entry = host.registry.entries.get(host.selection.vid);
  if (!entry) return host.ctx.platform.ui.toast(controlTexts.vehicleLoading);
  storeSelectedVehicle(host.ctx.platform.pageStore, entry);
  void host.ctx.manager.open("reportForm");
}

/** Accounts that may change their password: 11 digits, "1", then one of 3, 4, 5, 7, 8. */
export function canChangePassword(account: unknown): boolean {
  // The type check comes first, so the number 13800000001 is refused while the string
  // "13800000001" passes. "12800000001" fails on its second digit.
  return typeof account === "string" && /^1[34578]\d{9}$/.test(account);
}

const QQ_PACKAGE = "com.tencent.mobileqq";

/**
 * The account is encoded so that a character such as "&" in it can't end the uin parameter early.
 */
export function supportChatLink(account: string): string {
  return "mqqwpa://im/chat?chat_type=wpa&uin=" + encodeURIComponent(account) + "&version=1&src_type=web";
}

/**
 * Builds a table from data-menu names to actions, then gives the matching rows their click
 * listeners. The rows are looked up once, so they must be in the layout before this is called.
 */
export function bindMineMenu(host: MainHost, logOut: () => Promise<void>): void {
  const { ctx } = host;
  const { ui, device, settings } = ctx.platform;
  const open = (id: string) => void ctx.manager.open(id);
  const actions: Record<string, () => unknown> = {
    password: () => {
      if (canChangePassword(host.user.account)) open("resetPassword");
      else ui.toast(t.passwordNotChangeable);
    },
    manuals: () => {
      const sub = host.layout.f("submenu-manuals");
      sub.hidden = !sub.hidden;
    },
    insurance: () => open("insurance"),
    reports: () => openReportForm(host),
    systemSettings: () => open("systemSettings"),
    support: () => {
      const missing = () => void ui.alert(t.noQQ);
      // The app check runs on Android only. Elsewhere the link is tried directly, and a falsy
      // result leads to the same alert.
      if (device.os === "android" && !device.hasApp(QQ_PACKAGE)) return missing();
      ctx.after(device.openAppLink(supportChatLink(settings.supportAccount)), (taken) =>
        taken ? undefined : missing(),
      );
    },
    feedBack: () => open("feedBack"),
    privacyPolicy: () => open("privacyPolicy"),
    protocol: () => open("protocol"),
    aboutus: () => open("aboutus"),
    // Only answer 1, the place of ok in the buttons counted from 0, logs out; any other answer
    // changes nothing.
    logout: () =>
      ctx.after(
        ui.confirm({ title: t.logOutTitle, message: "", buttons: [uiTexts.cancel, uiTexts.ok] }),
        (answer) => (answer === 1 ? logOut() : undefined),
      ),
  };
  // These menu names double as screen ids. They must be in the table before the rows are bound
  // below.
  for (const key of ["operationManual", "T75Manual", "T73Manual", "d21kManual"])
    actions[key] = () => open(key);
  host.layout.root.querySelectorAll<HTMLElement>("[data-menu]").forEach((row) => {
    // A row whose name has no action gets no listener.
    const fn = actions[row.dataset.menu!];
    if (fn) ctx.listen(row, "click", fn);
  });
}
