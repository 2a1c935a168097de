// The main screen as the user left it, carried across a mount again (a change of language): the
// tab on show, the selected vehicle, the dashboard or the map, and the list's state tab. A main
// screen mounted this way is the same login going on, so what comes once per login is not repeated.
import type { StateTab } from "./vehicleList";

export interface AsLeft {
  /** The tab on show ("home", "list", "service", "mine"). */
  tab: string;
  /** The selected vehicle's terminal number, "" for none. */
  vid: string;
  /** The home panel shows the map rather than the dashboard. */
  map: boolean;
  listTab: StateTab;
}

const TABS = ["home", "list", "service", "mine"];

/** The screen parameters that bring `view` back. */
export function viewParams(view: AsLeft): Record<string, string> {
  return {
    remount: "1",
    tab: view.tab,
    vid: view.vid,
    view: view.map ? "map" : "dashboard",
    listTab: String(view.listTab),
  };
}

/** The view a mount again brings back, or null for a first mount (after a login or a start). */
export function viewOf(params: Record<string, string | undefined>): AsLeft | null {
  if (params.remount !== "1") return null;
  const listTab = Number(params.listTab);
  return {
    tab: TABS.includes(params.tab ?? "") ? params.tab! : "home",
    vid: params.vid ?? "",
    map: params.view === "map",
    listTab: listTab === 1 || listTab === 2 ? listTab : 0,
  };
}
