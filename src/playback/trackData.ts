// The queried track as the playback screen holds it: the answer's columns, with each point's
// record made only when a label, card or detail row shows it.
import { textAt, trackColumns, type TrackColumns } from "../protocol/playbackData";
import type { LngLat } from "../protocol/coords";
import type { RecordedPoint } from "./format";

const orNull = (x: number) => (Number.isNaN(x) ? null : x);

export class Track {
  private readonly made = new Map<number, RecordedPoint>();

  constructor(readonly columns: TrackColumns) {}

  static of(points: readonly unknown[]): Track {
    return new Track(trackColumns(points));
  }

  get length(): number {
    return this.columns.count;
  }

  /** Point i as a record of the answer's fields (undefined outside the track). */
  point(i: number): RecordedPoint | undefined {
    if (i < 0 || i >= this.columns.count) return undefined;
    let p = this.made.get(i);
    if (!p) {
      const c = this.columns;
      p = {
        Longitude: orNull(c.lng[i]!),
        Latitude: orNull(c.lat[i]!),
        Time: textAt(c.timeText, i),
        Velocity: orNull(c.velocity[i]!),
        TimeSpan: textAt(c.timeSpan, i),
        Miles: orNull(c.miles[i]!),
        TotalMile: i === 0 ? c.totalMile : "",
      };
      this.made.set(i, p);
    }
    return p;
  }

  /** The map position of point i, or null where it cannot be drawn (as `pointPosition`). */
  position(i: number): LngLat | null {
    const lng = this.columns.lng[i]!;
    const lat = this.columns.lat[i]!;
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
      return null;
    if (lng === 0 && lat === 0) return null;
    return { lng, lat };
  }

  /** The positions, each made when asked for (a track of 26,000 points is not 26,000 objects). */
  positions(): { readonly length: number; at(i: number): LngLat | null } {
    return {
      length: this.columns.count,
      at: (i) => (i >= 0 && i < this.columns.count ? this.position(i) : null),
    };
  }

  *points(): Generator<RecordedPoint> {
    for (let i = 0; i < this.columns.count; i++) yield this.point(i)!;
  }
}
