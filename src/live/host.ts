// What the parts of the main screen share: its context, edition, user, hidden values, registry,
// list, link and dashboard. The list, the link, the monitor and the commands each work on this.
import type { ScreenContext } from "../platform/screens";
import type { UserInfo } from "../shell/session";
import type { DashFields } from "./dashboard";
import type { MainLayout } from "./layout";
import type { RealtimeLink } from "./link";
import type { Registry } from "./registry";
import type { VehicleList } from "./vehicleList";

export interface Hidden {
  /** The link's client id, "-1" until the handshake. */
  clientId: string;
  userId: string;
  serverIp: string;
  serverPort: string;
  /** "true" when the user has at least one vehicle. */
  hasVeh: string;
}

export interface Selection {
  vid: string;
  /** JSON text of the converted (BD-09) point. */
  point: string;
  vehId: string;
}

/** The monitor's side, as the rest of the main screen calls it. */
export interface MonitorApi {
  loadVehicles(): Promise<void>;
  selectedVeh(vid: string): Promise<void>;
  openPopMarker(vid: string): void;
  UpdateInfoBox(frame: Record<string, unknown>): void;
  /** Empties the marker list (list refresh). */
  clearMarkers(): void;
  toggleMap(): void;
  refreshAfterListRefresh(): void;
  setVehRail?(vid: string, rail: unknown): void;
  /** Converts a GPS position to Baidu coordinates; the callback runs as a task of the main screen. */
  toBaidu?(p: { lng: unknown; lat: unknown }, cb: (bd: { lng: number; lat: number }) => void): void;
  /** The position of a vehicle's marker, null when it has none. */
  markerPosition?(vid: string): { lng: number; lat: number } | null;
  dispose(): void;
}

export interface MainHost {
  ctx: ScreenContext;
  standard: boolean;
  edition: "index" | "index_min";
  user: UserInfo;
  hidden: Hidden;
  selection: Selection;
  layout: MainLayout;
  dash: DashFields;
  registry: Registry;
  list: VehicleList;
  link: RealtimeLink;
  monitor: MonitorApi;
  /** The has-vehicle guard: alerts and answers false when the user has no vehicle. */
  isHasVeh(): boolean;
  /** Raises one alarm notification (local notification, badge, red dot, pop-up). */
  createLocalPushMsg(word: string, vehInfo: string): void;
}
