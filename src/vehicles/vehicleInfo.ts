// The vehicle and SIM information screen: the selected vehicle's identity, its SIM card and
// service dates (the SIM date can be refreshed), its service provider and its last position.
import "./vehicles.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { validPosition } from "../protocol/coords";
import { resolveBase } from "../protocol/settings";
import { readSelectedVehicle, storeSelectedVehicle, txt } from "../shell/helpers";
import { showDate as showDateTime } from "../shell/localDates";
import { shared } from "../shell/shared/texts";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { createAddressLookup, createConverter } from "../shell/address";
import { isUsableIccId, kmText, shownSimDate } from "./records";
import { vehiclesTexts as texts } from "./texts";
import { shellTexts } from "../shell/texts";

/**
 * The entry as it was stored for the selected vehicle. Nothing guarantees its fields, hence the
 * `unknown` types and the reading through `txt`. A truthy `active` means the vehicle still awaits
 * activation.
 */
interface SelectedVehicle {
  ref?: Record<string, unknown>;
  msg?: Record<string, unknown>;
  active?: unknown;
  vehstu?: unknown;
}

/** A label and its value, with an optional control after them. */
function infoLine(label: string, value = "", extra?: Node) {
  // The value element is returned so that it can be filled later. The extra control goes after it,
  // keeping the value directly behind its label.
  const v = h("span", { class: "info-value", text: value });
  const el = h("div", { class: "info-line" }, h("span", { class: "info-label", text: label }), v);
  if (extra) el.append(extra);
  return { el, v };
}

/** The page: the vehicle's card, the purchase buttons, the service provider and the last position. */
function infoElements(ctx: ScreenContext, ref: Record<string, unknown>, hasVehicle: boolean) {
  const refresh = h(
    "button",
    { class: "info-refresh", attrs: { type: "button", "aria-label": texts.refreshSimDate } },
    icon("refresh"),
  );
  // Identity rows get their text here; the state and service dates stay empty until `mountInfo`
  // knows whether the vehicle is activated. The refresh button is part of its row in either case.
  const rows = {
    plate: infoLine(texts.plateField, txt(ref.vnof)),
    vid: infoLine(texts.terminalField, txt(ref.vid)),
    device: infoLine(texts.deviceField, txt(ref.devicetype)),
    sim: infoLine(texts.simField, txt(ref.sim)),
    iccid: infoLine(texts.iccidField, txt(ref.IccId)),
    state: infoLine(texts.stateField),
    insure: infoLine(texts.insuranceField),
    alarm: infoLine(texts.alarmServiceField),
    simdate: infoLine(texts.simDateField, "", refresh),
  };
  const buyData = button(shared.topUpData, "info-btn");
  const buyAlarm = button(shared.topUpAlarm, "info-btn");
  const history = button(texts.purchases, "info-btn");
  const provider = [
    infoLine(texts.providerField, txt(ref.fname)),
    infoLine(texts.contactField, txt(ref.fcontacts)),
    infoLine(texts.phoneField, txt(ref.ftel)),
    infoLine(texts.addressField, txt(ref.faddr)),
  ];
  const mileage = h("div", { class: "info-line info-pair" });
  const pos = {
    time: infoLine(texts.timeField),
    stu: infoLine(texts.vehicleStateField),
    today: infoLine(texts.todayField),
    total: infoLine(texts.totalField),
    volts: infoLine(texts.voltsField),
    place: infoLine(texts.placeField),
  };
  // Moves the labels and values of both lines into one shared line. The spans themselves move, so
  // `pos.today.v` and `pos.total.v` still point at what is on the page, while the two emptied line
  // elements are not used.
  mileage.append(...pos.today.el.childNodes, h("span", { class: "info-gap" }), ...pos.total.el.childNodes);

  pageFrame(ctx, texts.infoTitle, { classes: ["info-screen"], body: ["info-body"] }).body!.append(
    ...(hasVehicle ? [] : [h("div", { class: "info-empty", text: texts.noVehicle })]),
    h("section", { class: "info-card" }, ...Object.values(rows).map((r) => r.el)),
    h("div", { class: "info-btns" }, buyData, buyAlarm, history),
    h("h2", { class: "info-head", text: texts.providerHead }),
    h("section", { class: "info-card" }, ...provider.map((r) => r.el)),
    h("h2", { class: "info-head", text: texts.positionHead }),
    h("section", { class: "info-card" }, pos.time.el, pos.stu.el, mileage, pos.volts.el, pos.place.el),
  );
  return { rows, pos, refresh, buyData, buyAlarm, history };
}

function mountInfo(ctx: ScreenContext): void {
  const { platform } = ctx;
  const { pageStore, ui } = platform;
  const entry = readSelectedVehicle<SelectedVehicle>(pageStore);
  // The handlers below share this one object. A purchase updates it in place, so taps made
  // afterwards send the new values.
  const ref: Record<string, unknown> = entry?.ref ?? {};
  const msg = entry?.msg ?? {};
  const vid = txt(ref.vid);
  // Also false when no vehicle is stored, so then neither dates nor position are filled in.
  const activated = !!entry && !entry.active;

  const { rows, pos, refresh, buyData, buyAlarm, history } = infoElements(ctx, ref, !!entry);

  // Kept next to the row's text because the refresh sends the date on show; it stays "" until a
  // date is shown.
  let shownDate = "";
  const showDate = (text: string) => {
    shownDate = text;
    rows.simdate.v.textContent = text;
  };

  /** The service dates of the base record (a purchase changes them). */
  const showServiceDates = () => {
    // The stored date has a key for each vehicle, so one vehicle's refreshed date cannot show on
    // another.
    const stored = pageStore.getItem(KEYS.simdate(vid));
    const shown = shownSimDate(stored, txt(ref.simdate));
    // A record as new as the stored date makes the stored one useless.
    if (shown.dropStored) pageStore.removeItem(KEYS.simdate(vid));
    showDate(shown.text);
    // A missing insurance date is spelled out as none, while a missing alarm date leaves its row
    // blank.
    rows.insure.v.textContent = txt(ref.insuredate) === "" ? shared.none : txt(ref.insuredate);
    rows.alarm.v.textContent = txt(ref.alarmdate);
  };

  if (!activated) rows.state.v.textContent = texts.notActivated;
  else {
    showServiceDates();
    rows.state.v.textContent = texts.guarding;
    pos.time.v.textContent = showDateTime(msg.SDate, "yyyy-MM-dd hh:mm:ss");
    pos.stu.v.textContent = txt(entry?.vehstu);
    // A mileage that is no finite number, such as a missing one, shows as 0.00km.
    pos.today.v.textContent = kmText(msg.TMile);
    pos.total.v.textContent = kmText(msg.Miles);
    pos.volts.v.textContent = texts.volts(txt(msg.LevelNum));
    // The address comes later through the callback; the rest of the screen does not wait for it.
    lookUpPlace(ctx, msg, (address) => (pos.place.v.textContent = address));
  }

  ctx.listen(refresh, "click", async () => {
    refresh.classList.add("is-busy");
    const env = await request(ctx, "Veh/GetSIMDate", {
      vehid: txt(ref.id),
      IccId: txt(ref.IccId),
      simdate: shownDate,
    });
    // Comes before the checks, so the busy mark also goes away when the answer is missing or a
    // refusal.
    refresh.classList.remove("is-busy");
    if (!env) return ui.toast(shellTexts.networkError);
    if (env.code !== 0) return ui.toast(env.retmsg || texts.fetchFailed);
    const date = txt(env.data?.simdate);
    // The selected vehicle's record keeps its old date, so without this the refreshed one would be
    // lost on closing. With 2027-06-30 stored and 2025-01-01 in the record, the next opening shows
    // 2027-06-30.
    pageStore.setItem(KEYS.simdate(vid), date);
    showDate(date);
    ui.toast(texts.fetched);
  });

  // A purchase made from here changed the vehicle's dates at the back end: its base record is read
  // again, shown, stored as the selected vehicle and handed to the main screen's registry.
  ctx.on("purchased", async () => {
    if (!vid) return;
    const env = await request(ctx, "Veh/GetVehNewPostion", { sysno: [vid] });
    const list: unknown = env?.code === 0 ? env.data?.BaseInfo : null;
    // The answer's shape is not taken for granted: only an object entry carrying this very `vid`
    // is accepted, and otherwise everything stays as it was.
    const base = Array.isArray(list)
      ? list.find((b): b is Record<string, unknown> => !!b && typeof b === "object" && txt(b.vid) === vid)
      : undefined;
    if (!base) return;
    // Fields missing from the answer keep their old values. Replacing the object instead would
    // leave the purchase buttons with the old record.
    Object.assign(ref, base);
    if (entry) storeSelectedVehicle(pageStore, { ...entry, ref });
    // The new record may now be as late as the stored date, in which case this also removes the
    // stored one.
    if (activated) showServiceDates();
    // Only a main screen that is open is told, and a failure there is swallowed so that it does
    // not surface as an unhandled rejection.
    for (const main of ["index", "index_min"])
      if (ctx.manager.find(main))
        void ctx.manager.invoke(main, "updateVehicleRecord", vid, base).catch(() => undefined);
  });

  // Builds the tap handler for one purchase screen. The ICCID is checked at each tap, not at
  // mounting, so a record read again in between counts.
  const purchase = (screen: string) => () => {
    if (!isUsableIccId(ref.IccId)) return ui.toast(texts.badIccid);
    void ctx.manager.open(screen, { sim: txt(ref.sim), IccId: txt(ref.IccId) });
  };
  ctx.listen(buyData, "click", purchase("buyData"));
  ctx.listen(buyAlarm, "click", purchase("buyAlarm"));
  ctx.listen(history, "click", () => ctx.manager.open("buyHostiy", { sim: txt(ref.sim) }));
}

/** The address of the last position from the user's map provider; "" when none is found. */
function lookUpPlace(
  ctx: ScreenContext,
  msg: Record<string, unknown>,
  show: (address: string) => void,
): void {
  const { platform } = ctx;
  const base = resolveBase(platform.settings, platform.origin);
  const run = (fn: () => void) => ctx.run(fn);
  const lookup = createAddressLookup({
    httpGet: (url, ms) => platform.http.get(url, ms),
    getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
    settings: platform.settings,
    base,
    run,
  });
  const done = (address: string) => show(address);
  // The position fields depend on the map: `Lng1` and `Lat1` for Google, `Lng` and `Lat` for the
  // others, which are converted before the geocoder is asked.
  if (userInfo(ctx)?.map === "google") {
    // An unusable position returns before the locating text is shown, so the row stays empty. Mind
    // the order: this check takes longitude first, the geocoder calls take latitude first.
    if (!validPosition(msg.Lng1, msg.Lat1)) return;
    show(texts.locating);
    lookup.reverseGeocodeGoogle(msg.Lat1 as number, msg.Lng1 as number, done, "gcj02");
    return;
  }
  if (!validPosition(msg.Lng, msg.Lat)) return;
  show(texts.locating);
  const converter = createConverter({
    httpGet: (url, ms) => platform.http.get(url, ms),
    base,
    settings: platform.settings,
    run,
  });
  // Tells the timer below whether the conversion came through.
  let answered = false;
  converter.translate({ lng: msg.Lng, lat: msg.Lat }, (bd) => {
    answered = true;
    lookup.reverseGeocodeBaidu(bd.lat, bd.lng, done, "bd09");
  });
  // The converter says nothing when it fails: give up on the address then.
  ctx.setTimeout(() => {
    // Clears the locating text only if no converted point has come after six seconds. Once one
    // has, the geocoder's answer decides the row, and a conversion arriving later than that still
    // fills it in.
    if (!answered) show("");
  }, 6000);
}

/**
 * Callers open the screen by this exact id, so its spelling has to match theirs.
 */
export const infomation: ScreenDef = { id: "infomation", mount: mountInfo };
