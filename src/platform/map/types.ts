// The map the screens draw on. Coordinates are in the flavour's own system (BD-09 for "baidu",
// GCJ-02 for "google"); the view draws them as plain lat/lng on Web Mercator over tiles rendered
// in that same system, so roads and positions line up.

export interface LngLat {
  lng: number;
  lat: number;
}

export interface Pixel {
  x: number;
  y: number;
}

export type Flavour = "baidu" | "google";
export type MapType = "normal" | "satellite";
export type Corner = "topleft" | "topright" | "bottomleft" | "bottomright";

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapIcon {
  url: string;
  width: number;
  height: number;
  /** The icon's pixel that sits on the position; default its top-left corner. */
  anchor?: Pixel;
  /**
   * The least side of the tap target: the picture keeps its size and place, a transparent margin
   * around it takes the rest of the taps.
   */
  target?: number;
}

export interface MarkerOptions {
  icon: MapIcon;
  /** Added hidden when false (a clusterer shows it later). Default true. */
  visible?: boolean;
  zIndex?: number;
  title?: string;
  /**
   * "moving": moved often (a vehicle played back): on a compositor layer of its own and kept at
   * its zIndex, not restacked by latitude at every move. "still": one of many that stay where they
   * are put (stop marks): drawn with the map's other markers, not a compositor layer each.
   */
  motion?: "moving" | "still";
}

export interface ElementMarkerOptions {
  width: number;
  height: number;
  /** Default: the element's centre. */
  anchor?: Pixel;
  visible?: boolean;
  zIndex?: number;
  /**
   * "moving": moved often (a vehicle played back): on a compositor layer of its own and kept at
   * its zIndex, not restacked by latitude at every move. "still": one of many that stay where they
   * are put (stop marks): drawn with the map's other markers, not a compositor layer each.
   */
  motion?: "moving" | "still";
}

export interface LabelOptions {
  /** Pixels from the marker's position to the label's top-left corner; y grows downwards. */
  offset?: Pixel;
  highlighted?: boolean;
}

/** A text label: black on white, 12 px, rounded; highlighted: white on rgb(142, 168, 224). */
export interface MapLabel {
  setText(text: string): void;
  getText(): string;
  setHighlighted(on: boolean): void;
  isHighlighted(): boolean;
  setOffset(offset: Pixel): void;
  remove(): void;
}

/** A free-standing label at a point. */
export interface PointLabel extends MapLabel {
  setPosition(p: LngLat): void;
  getPosition(): LngLat;
  setVisible(on: boolean): void;
}

export interface MapMarker {
  /** Free slot for the owner's values (terminal number, plate ...). */
  readonly data: Record<string, unknown>;
  getPosition(): LngLat;
  setPosition(p: LngLat): void;
  /**
   * Moves along `path`, reaching point k `times[k]` ms from now, straight between the points and
   * drawn by the compositor: the page's thread does no work until the end. The position is the
   * path's end at once; setPosition, halt() or a zoom ends the glide.
   */
  glide(path: LngLat[], times: number[]): void;
  /** Ends a glide where the marker stands now. */
  halt(): void;
  /** Whether a glide is under way. */
  isGliding(): boolean;
  setIcon(icon: MapIcon): void;
  setZIndex(z: number): void;
  /** Above every other marker until setZIndex is called. */
  bringToTop(): void;
  setVisible(on: boolean): void;
  isVisible(): boolean;
  /** Returns the unsubscribe. */
  onTap(fn: (marker: MapMarker) => void): () => void;
  /** Attaches (or replaces) the marker's text label; it moves, shows and hides with the marker. */
  setLabel(text: string, options?: LabelOptions): MapLabel;
  getLabel(): MapLabel | null;
  remove(): void;
  readonly removed: boolean;
}

export interface LineStyle {
  color?: string;
  weight?: number;
  opacity?: number;
  dashArray?: string;
}

/** One colour of a track at one zoom: its lines, in one style. */
export interface TrackStroke extends LineStyle {
  paths: LngLat[][];
}

/** A track on a layer of its own (`MapView.addTrack`). */
export interface MapTrack {
  /** Draws the lines again for the view's zoom (their data changed). */
  redraw(): void;
  remove(): void;
}

export interface MapPolyline {
  setPath(path: LngLat[]): void;
  append(p: LngLat): void;
  getPath(): LngLat[];
  setStyle(style: LineStyle): void;
  remove(): void;
}

export interface CircleStyle extends LineStyle {
  fillColor?: string;
  fillOpacity?: number;
}

export interface MapCircle {
  setCenter(p: LngLat): void;
  getCenter(): LngLat;
  /** Metres. */
  setRadius(m: number): void;
  getRadius(): number;
  setStyle(style: CircleStyle): void;
  remove(): void;
}

export interface InfoWindowOptions {
  title?: string;
  /** A DOM node, or text shown as text (never parsed as HTML). */
  content: Node | string;
  /** Pixels. */
  width?: number;
  /** Pixels from the anchor point; y grows downwards. */
  offset?: Pixel;
}

export interface InfoWindow {
  close(): void;
  isOpen(): boolean;
  setContent(content: Node | string): void;
  onClose(fn: () => void): () => void;
}

export interface ControlOptions {
  position?: Corner;
  /** Pixels from the corner's edges. */
  offset?: Pixel;
}

export interface MapControl {
  readonly element: HTMLElement;
  remove(): void;
}

export interface TapEvent {
  lngLat: LngLat;
  /** Pixels in the container. */
  point: Pixel;
}

export interface MapEvents {
  tap: TapEvent;
  zoomend: void;
  moveend: void;
}

export interface MarksOptions {
  /** The point of a mark's element that sits on its position (pixels from its top-left corner). */
  anchor: Pixel;
  /** Above or below the markers (their z offsets). */
  zIndex?: number;
  /** The element of the i-th mark added. */
  make(i: number): HTMLElement;
  onTap(i: number): void;
}

export interface MapMarks {
  /** Adds marks at these positions, numbered on from those added before. */
  add(points: LngLat[]): void;
  clear(): void;
  remove(): void;
}

export interface MapView {
  readonly flavour: Flavour;
  readonly container: HTMLElement;

  addMarker(p: LngLat, options: MarkerOptions): MapMarker;
  /** A marker drawn by an element of the caller (cluster icons, pulsing dots). */
  addElementMarker(p: LngLat, element: HTMLElement, options: ElementMarkerOptions): MapMarker;
  addLabel(p: LngLat, text: string, options?: LabelOptions): PointLabel;
  /** Many still marks of one kind (a trail's stops), each an element of the caller, at little cost. */
  addMarks(options: MarksOptions): MapMarks;
  addPolyline(path: LngLat[], style?: LineStyle): MapPolyline;
  /**
   * A track on a layer of its own, drawn once for each zoom from `strokesAt(zoom)` (the lines that
   * zoom can show): moving the view or the markers over it never draws it again.
   */
  addTrack(strokesAt: (zoom: number) => TrackStroke[]): MapTrack;
  /** Radius in metres. */
  addCircle(center: LngLat, radius: number, style?: CircleStyle): MapCircle;
  /** At a point, or above a marker's icon. Opening one closes the previous one. */
  openInfoWindow(options: InfoWindowOptions, at: LngLat | MapMarker): InfoWindow;
  closeInfoWindow(): void;

  /** Normal / satellite buttons. */
  addMapTypeControl(options?: ControlOptions): MapControl;
  setMapType(type: MapType): void;
  getMapType(): MapType;
  addScaleControl(options?: ControlOptions): MapControl;
  /** Zoom buttons; `large` adds the locate button calling `onLocate`. */
  addZoomControl(options?: ControlOptions & { large?: boolean; onLocate?: () => void }): MapControl;
  /** A locate button; the caller finds the position and may show it with `showLocation`. */
  addGeolocationControl(options: ControlOptions & { onLocate: () => void }): MapControl;
  /** Places the caller's element at a corner. */
  addControl(element: HTMLElement, options?: ControlOptions): MapControl;
  /** The phone's own position as a dot with an accuracy circle (metres); null hides it. */
  showLocation(p: LngLat | null, accuracy?: number): void;

  /** World pixels at the current zoom. */
  project(p: LngLat): Pixel;
  unproject(px: Pixel): LngLat;
  /** Container pixels. */
  toContainer(p: LngLat): Pixel;
  fromContainer(px: Pixel): LngLat;
  /** Metres between two points. */
  distance(a: LngLat, b: LngLat): number;
  getBounds(): Bounds;
  getCenter(): LngLat;
  getZoom(): number;
  getMinZoom(): number;
  getMaxZoom(): number;
  setZoom(z: number): void;
  setCenter(p: LngLat, zoom?: number): void;
  panTo(p: LngLat): void;
  /** Padding in pixels. */
  fitBounds(points: LngLat[] | Bounds, padding?: number): void;
  /** Re-measures the container (after it was shown or resized). */
  invalidateSize(): void;
  size(): { width: number; height: number };

  on<K extends keyof MapEvents>(event: K, fn: (ev: MapEvents[K]) => void): () => void;
  /** Removes every overlay, control and listener made through the view, then the map. */
  destroy(): void;
  readonly destroyed: boolean;
}

export interface MapViewOptions {
  flavour: Flavour;
  center: LngLat;
  zoom: number;
  /**
   * The normal tile address with {z}/{x}/{y} (already resolved against the back end's base). The
   * Baidu flavour inserts "bd/" and the satellite type "sat/" before "{z}"; "{r}" is inserted
   * before the extension (for 2x tiles on dense screens) unless `hiDpi` is false.
   */
  tileUrl: string;
  /** Explicit satellite tile address (same placeholders); derived from `tileUrl` when missing. */
  satelliteUrl?: string;
  minZoom?: number;
  maxZoom?: number;
  hiDpi?: boolean;
  /** Zoom in on a double tap; default true. */
  doubleTapZoom?: boolean;
  /**
   * Tiles fade in as they arrive; default true. Off where the map is redrawn while something
   * moves over it (a frame of the fade each vsync costs more than it shows).
   */
  tileFade?: boolean;
}
