// Questions asked of the map by the geocoders and the place search, in WGS-84: the nearest road and
// its side, the district, nearby places, the area and the nearest big city.
import {
  AREAS,
  CITIES,
  DISTRICTS,
  POIS,
  RING_BOXES,
  type Area,
  type City,
  type District,
  type MapRoad,
  type Poi,
  type Pt,
} from "./data";
import { direction, insidePolygon, localMetres } from "./geometry";
import { MAP_ROADS } from "./streets";

export interface RoadHit {
  road: MapRoad;
  /** Display name: a ring's side (北二环), else the road's name. */
  name: string;
  distanceM: number;
  /** Distance along the road from its first point, for the house number. */
  alongM: number;
  /** Which side of the road's direction the point lies on. */
  left: boolean;
}

/** A road's name at a point: the side of a ring (北二环, 东三环 ...), else the road's own name. */
export function ringSide(road: MapRoad, p: Pt): string {
  const box = RING_BOXES.find((b) => b.name === road.name);
  if (!box) return road.name;
  const cx = (box.w + box.e) / 2;
  const cy = (box.s + box.n) / 2;
  const dx = (p[0] - cx) / ((box.e - box.w) / 2);
  const dy = (p[1] - cy) / ((box.n - box.s) / 2);
  const side = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? "东" : "西") : dy > 0 ? "北" : "南";
  return side + box.short;
}

/** The nearest named road within `maxM` metres. */
export function nearestRoad(p: Pt, maxM = 800): RoadHit | null {
  const toM = localMetres(p);
  let best: RoadHit | null = null;
  for (const road of MAP_ROADS) {
    const pts = road.points;
    const n = road.closed ? pts.length : pts.length - 1;
    let along = 0;
    for (let i = 0; i < n; i++) {
      const [ax, ay] = toM(pts[i]);
      const [bx, by] = toM(pts[(i + 1) % pts.length]);
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (-ax * dx - ay * dy) / len2));
      const cx = ax + t * dx;
      const cy = ay + t * dy;
      const d = Math.hypot(cx, cy);
      const len = Math.sqrt(len2);
      if (d <= maxM && (!best || d < best.distanceM)) {
        best = {
          road,
          name: ringSide(road, p),
          distanceM: d,
          alongM: along + t * len,
          left: dx * -ay - dy * -ax > 0,
        };
      }
      along += len;
    }
  }
  return best;
}

export function districtAt(p: Pt): District | null {
  return DISTRICTS.find((d) => insidePolygon(p, d.ring)) ?? null;
}

export interface PoiHit {
  poi: Poi;
  distanceM: number;
  /** Direction of the point as seen from the place: 东, 西北 ... */
  direction: string;
}

export function nearbyPois(p: Pt, maxM: number, limit: number): PoiHit[] {
  const toM = localMetres(p);
  const hits: PoiHit[] = [];
  for (const poi of POIS) {
    const [x, y] = toM(poi.at);
    const d = Math.hypot(x, y);
    if (d <= maxM) hits.push({ poi, distanceM: d, direction: direction(-x, -y) });
  }
  return hits.sort((a, b) => a.distanceM - b.distanceM).slice(0, limit);
}

export function areaAt(p: Pt): Area | null {
  return AREAS.find((a) => a.kind !== "water" && insidePolygon(p, a.ring)) ?? null;
}

export interface CityHit {
  city: City;
  distanceKm: number;
}

/** The nearest of the big cities, for points outside the seed city. */
export function nearestCity(p: Pt): CityHit {
  const toM = localMetres(p);
  let best: CityHit | null = null;
  for (const city of CITIES) {
    const [x, y] = toM(city.at);
    const d = Math.hypot(x, y) / 1000;
    if (!best || d < best.distanceKm) best = { city, distanceKm: d };
  }
  return best!;
}
