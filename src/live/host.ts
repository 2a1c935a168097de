// What the parts of the main screen share: the interface it offers the subsystems (selected
// vehicle, session, dashboard writer, link, registry lookups) plus its own parts: the edition,
// the registry, the list, the link and the monitor.
import type { MonitorApi } from "../maps/monitor";
import type { MainScreen, MainSession } from "../shell/mainScreen";
import type { DashFields } from "./dashboard";
import type { MainLayout } from "./layout";
import type { RealtimeLink } from "../shell/link";
import type { Registry } from "./vehicleRegistry";
import type { VehicleList } from "./vehicleList";

export interface LiveSession extends MainSession {
  serverIp: string;
  serverPort: string;
}

export interface MainHost extends MainScreen {
  edition: "index" | "index_min";
  session: LiveSession;
  layout: MainLayout;
  dash: DashFields;
  registry: Registry;
  list: VehicleList;
  link: RealtimeLink;
  monitor: MonitorApi;
}
