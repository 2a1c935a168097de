// The details screen of an add: the checked tracker code, the plate and the vehicle type; "保存"
// binds the tracker and hands the new vehicle to the main screen.
import "./vehicles.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { createCarousel } from "../platform/ui/carousel";
import { button, h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { txt } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { shared } from "../shell/shared/texts";
import { VEHICLE_TYPES } from "./records";
import { vehiclesTexts as texts } from "./texts";
import { shellTexts } from "../shell/texts";

/**
 * Screens to be told of a new vehicle, if they are open when the save starts.
 */
const MAIN_SCREENS = ["index", "index_min"] as const;

function mountDetail(ctx: ScreenContext): void {
  const { platform, manager } = ctx;
  const { pageStore, ui } = platform;
  const log = (err: unknown) => platform.logger.log("ERR:", err);

  // Position in VEHICLE_TYPES, not the value sent. After this only the slider's onChange sets it,
  // so swiping and picking end in the same state.
  let typeIndex = 0;
  const typeText = h("span", { class: "add-value", text: VEHICLE_TYPES[0].text });
  const slider = createCarousel({
    slides: VEHICLE_TYPES.map((t) => ({ img: t.img })),
    intervalMs: 0,
    onChange: (i) => {
      typeIndex = i;
      typeText.textContent = VEHICLE_TYPES[i].text;
    },
  });
  ctx.own(() => slider.destroy());
  slider.el.classList.add("add-slider");

  const simField = h("input", {
    class: "add-input",
    attrs: { type: "text", readonly: true, "aria-label": "SIMId" },
  });
  // The field only displays the code; saving reads it from the page store again.
  simField.value = pageStore.getItem(KEYS.simId) ?? "";
  const plate = h("input", {
    class: "add-input",
    attrs: { type: "text", maxlength: 15, placeholder: texts.enterPlate, "aria-label": texts.plate },
  });
  const typeRow = h(
    "button",
    { class: "row add-row add-row-tap", attrs: { type: "button" } },
    h("span", { class: "add-label", text: texts.typeLabel }),
    typeText,
    icon("chevron-right", "add-chev"),
  );
  const save = button(texts.save, "btn-primary add-save");

  // Lets the scan screen read on before this one closes. A failed call is logged and swallowed, so
  // the screen closes all the same.
  const back = async () => {
    await manager.invoke("barcodeScan", "resetScan").catch(log);
    ctx.close();
  };
  pageFrame(ctx, texts.addTitle, { classes: ["add-screen"], onBack: back, body: ["add-body"] }).body!.append(
    slider.el,
    h(
      "div",
      { class: "row-group add-group" },
      h("label", { class: "row add-row" }, h("span", { class: "add-label", text: "SIMId:" }), simField),
      h("label", { class: "row add-row" }, h("span", { class: "add-label", text: texts.plateLabel }), plate),
      typeRow,
    ),
    h("div", { class: "add-actions" }, save),
  );
  ctx.onBack(back);

  ctx.listen(typeRow, "click", async () => {
    // Each option's value is its list position, which is also its slide number: picking the fourth
    // entry gives 3 and moves the slider to slide 3.
    const choice = await ui.pick(
      VEHICLE_TYPES.map((t, i) => ({ text: t.text, value: i })),
      typeIndex,
      { okText: texts.chooseType },
    );
    if (!choice) return;
    typeText.textContent = choice.text;
    // The slider's own change sets the selected type.
    slider.go(choice.value);
  });

  ctx.listen(save, "click", async () => {
    // Trimming serves only to catch a blank plate; the plate is sent as typed, spaces included.
    if (plate.value.trim() === "") {
      ui.toast(texts.enterPlate);
      return;
    }
    const open = MAIN_SCREENS.filter((id) => manager.find(id));
    ui.showWaiting(shared.saving);
    const env = await request(ctx, "Veh/AddVeh", {
      uid: txt(userInfo(ctx)?.uid),
      sim: pageStore.getItem(KEYS.simId) ?? "",
      vnof: plate.value,
      vtype: String(VEHICLE_TYPES[typeIndex].value),
    });
    ui.closeWaiting();
    // With no answer the screen stays open and keeps the entries for another try, whereas a
    // refusal below closes it.
    if (!env) {
      ui.toast(shellTexts.networkError);
      return;
    }
    if (env.code === -1) {
      ui.toast(env.retmsg || texts.addFailed);
      ctx.close();
      return;
    }
    if (env.code !== 0) return;
    // Stored before the main screens are invoked, so the vehicle is already there when they run.
    // Without the null fallback, absent data would not become valid JSON text.
    pageStore.setItem(KEYS.addVeh, JSON.stringify(env.data ?? null));
    // Not awaited, so a slow or failing main screen does not hold up the closing of the two
    // screens.
    for (const id of open) void manager.invoke(id, "getMotorDetailInfo").catch(log);
    manager.close("barcodeScan");
    ctx.close();
    // Data that is not an object counts as no vehicle, which skips the alert but leaves the add
    // complete.
    const veh = env.data && typeof env.data === "object" ? env.data.veh : null;
    // Raised after both screens have closed, so it does not appear over them. Number() lets both 1
    // and "1" match.
    if (veh && Number(veh.isinsure) === 1) void ui.alert(texts.insuranceIncomplete, shared.notice);
  });
}

export const motorDetail: ScreenDef = { id: "motorDetail", mount: mountDetail };
