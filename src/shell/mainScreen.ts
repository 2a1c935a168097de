// What the main screen offers the subsystems it hosts (the map monitor, the commands, the alarm
// notifier): the selected vehicle, its switches' states, the session values, the dashboard writer,
// the link's send, the registry's lookups and a few display methods. The main screen (src/live)
// implements it and hands it to each of them, so none of them imports the main screen's code or
// reaches into its page.
import type { ScreenContext } from "../platform/screens";
import type { LngLat } from "../protocol/coords";
import type { BaseRecord, PositionRecord } from "../protocol/positions";
import type { UserInfo } from "./session";

/** The vehicle the dashboard shows. */
export interface SelectedVehicle {
  /** Terminal number; "" before the first vehicle is opened. */
  vid: string;
  /** Its converted (BD-09) point, null until known. */
  point: LngLat | null;
  /** Its record id. */
  vehId: string;
}

/**
 * One vehicle of the registry. Stored as JSON (the current-vehicle and alarm-vehicle keys) and read
 * by other screens, so its field names are part of the store format.
 */
export interface RegistryEntry {
  SysNo: string;
  ref: BaseRecord;
  msg: PositionRecord;
  /** "active" while the vehicle is not activated. */
  active: string;
  vehstu?: string;
  GDate?: unknown;
  TMile?: unknown;
  LevelNum?: unknown;
}

/** What the subsystems look up in the vehicle registry. */
export interface VehicleLookups {
  entry(vid: string): RegistryEntry | undefined;
  /** Whether the terminal is one of the user's listed vehicles. */
  isMine(vid: string): boolean;
  /** Listed as not activated and no frame seen since. */
  isNotActivated(vid: string): boolean;
  /** The first `limit` terminal numbers in list order. */
  firstTerminals(limit: number): string[];
  /** Fills entries from `Veh/GetVehNewPostion`'s data; answers the terminals entered, in order. */
  loadPositions(data: unknown): string[] | null;
}

/** Writes the dashboard of the selected vehicle. */
export interface DashboardWriter {
  /**
   * From a position record; `first` marks the first display after opening, which also sets the
   * pictures. Answers false when the compact edition stops after the arm state on a first display.
   */
  writePosition(msg: PositionRecord, first: boolean): boolean;
  writeFence(rail: unknown): void;
  /** Placeholders for a vehicle that is not activated. */
  showNotActivated(): void;
  setVehiclePicture(src: string): void;
  showAlarmPicture(): void;
}

/** The session values of the main screen. */
export interface MainSession {
  /** The link's client id, "-1" until the handshake. */
  clientId: string;
  userId: string;
  /** The user has at least one vehicle. */
  hasVehicles: boolean;
}

/** The controls whose on/off state the dashboard shows (`shutOff` in the compact edition only). */
export type SwitchName = "removal" | "brake" | "power" | "alarm" | "seekVeh" | "shutOff" | "fence";

/** The switches' states, kept per vehicle; the dashboard shows the selected vehicle's. */
export interface Switches {
  /** Whether the selected vehicle's function is on. */
  isOn(name: SwitchName): boolean;
  /**
   * Sets the selected vehicle's switch and shows it: the state label shows `text` (in the active
   * colour when on, unless `color` says otherwise), the control's caption becomes `caption` unless
   * it is empty.
   */
  set(name: SwitchName, on: boolean, caption: string, text: string, color?: string): void;
}

/** The main screen's own display, written through these methods only. */
export interface MainView {
  /** The plate in the header ("****" when the user has no vehicle with a position). */
  title: string;
  /** The vehicle the "更多" sheet acts on (standard edition). */
  setSheetVehicle(vid: string): void;
  /** Shows or hides the "更多" sheet (standard edition; the compact one has none). */
  showSheet(shown: boolean): void;
  /** Binds a tap on every control of that name (its buttons in the dashboard, bars and sheet). */
  onTap(control: string, handler: () => void): void;
  /** The red dot on the message-centre icon. */
  readonly alarmDot: { readonly shown: boolean; show(): void; hide(): void };
  /** The element the monitor's map is drawn in. */
  readonly mapArea: HTMLElement;
  /** Shows the map in place of the dashboard, or the dashboard again. */
  showMap(shown: boolean): void;
  /** Adds a control to the dashboard's info window. */
  addDashboardControl(el: HTMLElement): void;
  /** The vehicle picker of a cluster tap: one row per member; a pick hides it and calls `pick`. */
  showPicker(members: { vid: string; vnof: string }[], pick: (vid: string) => void): void;
}

export interface MainScreen {
  readonly ctx: ScreenContext;
  /** The standard edition (`index`); false for the compact one. */
  readonly standard: boolean;
  readonly user: UserInfo;
  readonly view: MainView;
  readonly session: MainSession;
  readonly selection: SelectedVehicle;
  readonly switches: Switches;
  readonly dashboard: DashboardWriter;
  readonly vehicles: VehicleLookups;
  /** The real-time link: sends one text, throws when it is not open. */
  readonly link: { send(text: string): void; readonly connected: boolean };
  /** The status text of a vehicle's list item. */
  listStatus(vid: string): string;
  /** The has-vehicle guard: alerts and answers false when the user has no vehicle. */
  requireVehicle(): boolean;
  /** Raises one alarm notification; `vehInfo` is the vehicle's entry as JSON. */
  raiseAlarm(word: string, vehInfo: string): void;
  /** Converts a GPS position to Baidu coordinates; the callback runs as a task of the main screen. */
  toBaidu(p: { lng: unknown; lat: unknown }, cb: (bd: LngLat) => void): void;
}
