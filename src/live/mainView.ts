// The main screen's side of the interface it offers the subsystems: its display written through
// methods (title, sheet, red dot, map area, picker, control taps) and the switches' states, kept
// per vehicle and shown on the dashboard for the selected one.
import type { ScreenContext } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { activeColor, changeStatus, transparentColor } from "../shell/helpers";
import type { MainView, SelectedVehicle, Switches } from "../shell/mainScreen";
import type { MainLayout } from "./layout";
import { SwitchStates } from "./switches";

export function createMainView(ctx: ScreenContext, layout: MainLayout, standard: boolean): MainView {
  const { root } = layout;
  const title = layout.f("monitorTitle");
  const dot = layout.f("redDot");
  const pickerShade = layout.f("vehShade");
  const pickList = layout.f("pickList");
  let pick: ((vid: string) => void) | null = null;

  // Picker taps: the backdrop hides it; an entry opens its vehicle.
  ctx.listen(pickerShade, "click", (ev: Event) => {
    const target = ev.target as HTMLElement;
    if (target === pickerShade) {
      pickerShade.hidden = true;
      return;
    }
    const row = target.closest<HTMLElement>(".pick-row");
    if (row?.dataset.vid) {
      pick?.(row.dataset.vid);
      pickerShade.hidden = true;
    }
  });

  return {
    get title() {
      return title.textContent ?? "";
    },
    set title(text: string) {
      title.textContent = text;
    },
    setSheetVehicle(vid) {
      if (standard) layout.f("shade").dataset.vid = vid;
    },
    showSheet(shown) {
      if (standard) layout.f("shade").hidden = !shown;
    },
    onTap(control, handler) {
      root
        .querySelectorAll<HTMLElement>(`[data-f="${control}"]`)
        .forEach((el) => ctx.listen(el, "click", handler));
    },
    alarmDot: {
      get shown() {
        return !dot.hidden;
      },
      show: () => (dot.hidden = false),
      hide: () => (dot.hidden = true),
    },
    mapArea: layout.f("map"),
    showMap(shown) {
      layout.f("infoWindow").hidden = shown;
      layout.f("map").hidden = !shown;
    },
    addDashboardControl(el) {
      layout.f("infoWindow").append(el);
    },
    showPicker(members, onPick) {
      pick = onPick;
      pickList.replaceChildren(
        ...members.map((m) =>
          h(
            "li",
            null,
            h("button", {
              class: "pick-row",
              text: m.vnof,
              attrs: { type: "button" },
              dataset: { vid: m.vid },
            }),
          ),
        ),
      );
      pickerShade.hidden = false;
    },
  };
}

/** The switches of the selected vehicle, drawn into the dashboard's state labels and controls. */
export function createSwitches(root: ParentNode, selection: SelectedVehicle): Switches {
  const states = new SwitchStates();
  return {
    isOn: (name) => states.isOn(selection.vid, name),
    set(name, on, caption, text, color) {
      states.set(selection.vid, name, on);
      changeStatus(root, name, color ?? (on ? activeColor : transparentColor), caption, text);
    },
  };
}
