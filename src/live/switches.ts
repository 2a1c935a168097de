// The switches' states of the main screen, per vehicle: what the dashboard shows for each control
// and what the next tap on it sends. Shown through the render hook, never read back from the page.
import type { SwitchName } from "../shell/mainScreen";

/** The state before anything was shown: every function off, the compact power switch on. */
const INITIAL: Record<SwitchName, boolean> = {
  removal: false,
  brake: false,
  power: false,
  alarm: false,
  seekVeh: false,
  shutOff: true,
  fence: false,
};

export class SwitchStates {
  private readonly byVehicle = new Map<string, Partial<Record<SwitchName, boolean>>>();

  isOn(vid: string, name: SwitchName): boolean {
    return this.byVehicle.get(vid)?.[name] ?? INITIAL[name];
  }

  set(vid: string, name: SwitchName, on: boolean): void {
    let states = this.byVehicle.get(vid);
    if (!states) this.byVehicle.set(vid, (states = {}));
    states[name] = on;
  }
}
