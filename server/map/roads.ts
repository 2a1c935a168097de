// Road geometry of the seed city (Beijing), WGS-84 degrees [lng, lat]. The fleet simulation drives
// along these lines and the offline map draws them, so vehicles stay on the roads the map shows.

export type RoadKind = "ring" | "main" | "street";

export interface Road {
  name: string;
  kind: RoadKind;
  /** A ring's last point joins its first one. */
  closed: boolean;
  points: [number, number][];
}

/** A rectangle-ish ring road with rounded corners, listed clockwise from its north-west corner. */
export function ring(
  west: number,
  east: number,
  south: number,
  north: number,
  r: number,
): [number, number][] {
  return [
    [west + r, north],
    [east - r, north],
    [east, north - r],
    [east, south + r],
    [east - r, south],
    [west + r, south],
    [west, south + r],
    [west, north - r],
  ];
}

export const ROADS: Road[] = [
  { name: "二环路", kind: "ring", closed: true, points: ring(116.3455, 116.4345, 39.8685, 39.9485, 0.006) },
  { name: "三环路", kind: "ring", closed: true, points: ring(116.3065, 116.4635, 39.8555, 39.9655, 0.01) },
  {
    name: "长安街",
    kind: "main",
    closed: false,
    points: [
      [116.3215, 39.9072],
      [116.3525, 39.9068],
      [116.3745, 39.9066],
      [116.3913, 39.9063],
      [116.4105, 39.9062],
      [116.4345, 39.9064],
    ],
  },
  {
    name: "建国路",
    kind: "main",
    closed: false,
    points: [
      [116.4345, 39.9064],
      [116.4525, 39.9066],
      [116.4635, 39.9068],
      [116.4865, 39.9069],
      [116.5105, 39.9071],
    ],
  },
  {
    name: "中关村大街",
    kind: "main",
    closed: false,
    points: [
      [116.3175, 39.9485],
      [116.3168, 39.9655],
      [116.3162, 39.9795],
      [116.3158, 39.9905],
      [116.3155, 40.0035],
    ],
  },
  {
    name: "平安大街",
    kind: "main",
    closed: false,
    points: [
      [116.3455, 39.9335],
      [116.3735, 39.9338],
      [116.3975, 39.9341],
      [116.4195, 39.9339],
      [116.4345, 39.9336],
    ],
  },
  {
    name: "两广路",
    kind: "main",
    closed: false,
    points: [
      [116.3455, 39.8875],
      [116.3735, 39.8872],
      [116.3975, 39.8869],
      [116.4195, 39.8871],
      [116.4345, 39.8874],
    ],
  },
  {
    name: "西单北大街",
    kind: "street",
    closed: false,
    points: [
      [116.3735, 39.9066],
      [116.3736, 39.9195],
      [116.3737, 39.9338],
      [116.3738, 39.9485],
    ],
  },
  {
    name: "王府井大街",
    kind: "street",
    closed: false,
    points: [
      [116.4105, 39.9062],
      [116.4106, 39.9145],
      [116.4108, 39.9235],
      [116.4109, 39.9339],
    ],
  },
  {
    name: "朝阳路",
    kind: "main",
    closed: false,
    points: [
      [116.4345, 39.9165],
      [116.4525, 39.9185],
      [116.4635, 39.9205],
      [116.4895, 39.9235],
      [116.5125, 39.9265],
    ],
  },
  {
    name: "学院路",
    kind: "street",
    closed: false,
    points: [
      [116.3555, 39.9485],
      [116.3545, 39.9655],
      [116.3535, 39.9805],
      [116.3525, 39.9955],
    ],
  },
  {
    name: "东单北大街",
    kind: "street",
    closed: false,
    points: [
      [116.4155, 39.9062],
      [116.4158, 39.9165],
      [116.4165, 39.9339],
    ],
  },
];

/** Great-circle distance in metres between two WGS-84 points. */
export function distanceM(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** A road as a line: its points (a closed road ends where it starts) and the metres to each. */
export interface RoadLine {
  pts: [number, number][];
  cum: number[];
  length: number;
  closed: boolean;
}

export const ROAD_LINES: RoadLine[] = ROADS.map((r) => {
  const pts = r.closed ? [...r.points, r.points[0]] : [...r.points];
  const cum = [0];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + distanceM(pts[i - 1], pts[i]));
  return { pts, cum, length: cum[cum.length - 1], closed: r.closed };
});

/** The point `d` metres along a line (held to its ends), with the segment it lies on. */
export function alongLine(
  g: RoadLine,
  d: number,
): { lng: number; lat: number; from: [number, number]; to: [number, number] } {
  let i = 1;
  while (i < g.cum.length - 1 && g.cum[i] < d) i++;
  const a = g.pts[i - 1];
  const b = g.pts[i];
  const t = Math.max(0, Math.min(1, (d - g.cum[i - 1]) / (g.cum[i] - g.cum[i - 1] || 1)));
  return { lng: a[0] + (b[0] - a[0]) * t, lat: a[1] + (b[1] - a[1]) * t, from: a, to: b };
}
