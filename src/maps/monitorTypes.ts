// The monitor's parts as the main screen and the monitor's map see them.
import type { Envelope } from "../shell/request";
import type { LngLat } from "../protocol/coords";

/** A vehicle's marker on the monitor map, with its plate label. */
export interface VehicleMarker {
  readonly vid: string;
  readonly vnof: string;
  setPosition(p: LngLat): void;
  position(): LngLat;
  setHighlighted(on: boolean): void;
  setTop(on: boolean): void;
  remove(): void;
}

/** What the monitor needs of a map. */
export interface MonitorMap {
  createVehicleMarker(
    p: LngLat,
    vid: string,
    vnof: string,
    labelOffset: [number, number],
    onTap: () => void,
  ): VehicleMarker;
  zoom(): number;
  setZoom(z: number): void;
  panTo(p: LngLat): void;
  invalidateSize(): void;
  /** The clusterer: `reset` clears its markers (a new clusterer per load). */
  cluster: {
    reset(): void;
    add(m: VehicleMarker): void;
    setMaxZoom(z: number): void;
    /** Replaces the cluster tap (the vehicle picker); null restores "nothing". */
    setTap(fn: ((members: VehicleMarker[]) => void) | null): void;
    /** Clears the previous clusters and builds them anew. */
    redraw(): void;
  };
  /** Whether a street panorama exists within `radius` metres. */
  hasPanorama(p: LngLat, radius: number): Promise<boolean>;
  onStreetView(fn: () => void): void;
  destroy(): void;
}

/** GPS to Baidu conversion, answered later through the callback (never for an invalid point). */
export interface Converter {
  translate(p: { lng: unknown; lat: unknown }, cb: (bd: LngLat) => void): void;
  /** Several points in one request; one answer per point (null: invalid), or null on failure. */
  translateMany(points: { lng: unknown; lat: unknown }[], cb: (bd: (LngLat | null)[] | null) => void): void;
}

export { VEHICLE_ICON } from "../shell/vehicleIcon";

export interface MonitorDeps {
  map: MonitorMap;
  converter: Converter;
}

/** The monitor's side, as the rest of the main screen calls it. */
export interface MonitorApi {
  /** Places the first vehicles' markers; `asked`: their positions, asked already. */
  loadVehicles(asked?: Promise<Envelope | null>): Promise<void>;
  selectedVeh(vid: string): Promise<void>;
  openVehicle(vid: string): void;
  /** Takes a position frame in; its marker and the dashboard follow at the next flushPositions. */
  applyPositionFrame(frame: Record<string, unknown>): void;
  /** Converts the positions taken in since the last flush (the link calls it after each pass). */
  flushPositions(): void;
  /** Empties the marker list (list refresh). */
  clearMarkers(): void;
  toggleMap(): void;
  /** Builds the map (and loads its library) when the screen is next idle, if not yet built. */
  loadMapWhenIdle?(): void;
  refreshAfterListRefresh(): void;
  setVehRail?(vid: string, rail: unknown): void;
  /** Converts a GPS position to Baidu coordinates; the callback runs as a task of the main screen. */
  toBaidu(p: { lng: unknown; lat: unknown }, cb: (bd: { lng: number; lat: number }) => void): void;
  /** The position of a vehicle's marker, null when it has none. */
  markerPosition?(vid: string): { lng: number; lat: number } | null;
  dispose(): void;
}
