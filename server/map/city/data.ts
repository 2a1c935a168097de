// The seed city's map as data, WGS-84 degrees [lng, lat]: the roads beyond the fleet's own (roads.ts),
// ring boxes, parks, water, districts, the urban outline, places, the big cities and the coast. The
// street grid is generated from these in streets.ts; everything is deterministic, so tiles and
// addresses agree between runs.
import { ring } from "../roads";

/**
 * Both places are plain numbers, so the compiler accepts a swapped pair. CITY_CENTER turned round
 * would have the latitude 116.3913, beyond the limit of 90, so check the order whenever
 * coordinates are pasted in from a source that puts latitude first.
 */
export type Pt = [number, number];

/**
 * The kind is a class of road and says nothing about its shape; whether the line returns to its
 * start is held in `closed`. EXTRA_ROADS uses all four kinds, with "street" for just two short
 * roads, 地安门外大街 and 三里屯路.
 */
export type MapRoadKind = "highway" | "ring" | "main" | "street";

export interface MapRoad {
  name: string;
  kind: MapRoadKind;
  /**
   * True for the two ring entries of EXTRA_ROADS, whose points come from ring(), and false for its
   * radials and streets, whose two ends must stay apart. Setting it on an open road would ask for
   * a stretch from the last point back to the first that does not exist.
   */
  closed: boolean;
  /**
   * The points run in order along the road. Straight roads get exactly two from line(), while the
   * highways list three to five by hand to follow their bends. Several start on a ring's side:
   * 京藏高速 begins at latitude 39.9485, the north side of 二环路, so moving that ring means moving these
   * ends as well.
   */
  points: Pt[];
}

/**
 * The kind is chosen by hand and cannot be derived from the name: 奥林匹克公园 is a "plaza" although its
 * name ends like those of the parks, while 奥林匹克森林公园 is a "park".
 */
export type AreaKind = "park" | "water" | "palace" | "plaza" | "campus";

export interface Area {
  /**
   * Many of these names occur again in POIS, where the same place has a point of its own. Nothing
   * links the two entries but the equal text, so a rename belongs in both lists.
   */
  name: string;
  kind: AreaKind;
  /**
   * The outline does not repeat its first point at the end; the closing edge is implied. The
   * direction of turn is mixed: rect() goes clockwise with north up, while 中南海 is listed
   * counterclockwise. Code that reads a ring must therefore not depend on the winding, for example
   * on the sign of a computed area.
   */
  ring: Pt[];
  /** Lakes inside a park are drawn over it. */
  labelAt?: Pt;
}

export interface River {
  /**
   * The name is a label, not a key. 护城河 occurs twice, because its northern and eastern arm and its
   * southern arm are separate lines; putting all their points in one entry would draw a false
   * diagonal across the old city. A map keyed by name would lose one of them.
   */
  name: string;
  /**
   * The width is in metres while the points are in degrees, so the two need a conversion before
   * they are combined. At about 111 km to a degree of latitude, the 180 of 永定河 comes to roughly
   * 0.0016 degrees. The values in RIVERS run from 20 to 180.
   */
  widthM: number;
  /**
   * The middle line of the river as an open path, never closed, with its breadth given separately
   * by `widthM`.
   */
  points: Pt[];
}

export interface District {
  name: string;
  /**
   * Six digits kept as text, since the code is an identifier and not a quantity. All entries of
   * DISTRICTS begin with 1101 and no two are equal, so unlike a river's name it can serve as a
   * key.
   */
  adcode: string;
  /**
   * Neighbours repeat the corners of their common border, and nothing checks that they agree. 朝阳区
   * and 海淀区 both hold [116.378, 39.9655] and [116.3913, 39.9525]; moving such a corner in only one
   * of them opens a gap or an overlap between the two.
   */
  ring: Pt[];
  /**
   * Placed by hand inside the ring, not computed from it. The middle of 东城区 is at longitude
   * (116.3913 + 116.4385) / 2 = 116.4149, but its label stands further east at 116.424. When a
   * ring is reshaped, check that its label still falls inside.
   */
  labelAt: Pt;
}

export interface Poi {
  name: string;
  /**
   * A single point, even for a place that also has an outline in AREAS. It is a literal that does
   * not follow when the outline is changed.
   */
  at: Pt;
}

export interface City {
  name: string;
  /**
   * The municipalities repeat their own name here: 天津市, 上海市 and 重庆市 are each both city and
   * province. Text that joins the two fields has to allow for equal values, or it says the name
   * twice.
   */
  province: string;
  at: Pt;
}

/**
 * The seed city itself has no entry in CITIES, so code that lists or labels the big cities has to
 * take it from here.
 */
export const CITY_NAME = "北京市";
/**
 * The same point as 天安门 in POIS. Its longitude is also that of 前门大街, 地安门外大街 and 鼓楼外大街, and it is
 * the border between 西城区 and 东城区. Each of these is written out separately, so shifting the centre
 * here moves none of them.
 */
export const CITY_CENTER: Pt = [116.3913, 39.9073];

/**
 * The arguments are west, east, south, north, the same order as the fields of RING_BOXES and the
 * first four values passed to ring(). They are not sorted or checked: swapping south and north
 * still gives a rectangle, but one that turns the other way.
 */
function rect(w: number, e: number, s: number, n: number): Pt[] {
  // Starts at the north-west corner and goes clockwise. For 故宫博物院, rect(116.385, 116.3975, 39.912,
  // 39.922) gives [116.385, 39.922], [116.3975, 39.922], [116.3975, 39.912], [116.385, 39.912].
  // Four points are enough, since the edge back to the first is implied.
  return [
    [w, n],
    [e, n],
    [e, s],
    [w, s],
  ];
}

/**
 * Makes a straight road along a meridian or a parallel. `fixed` is the coordinate that stays the
 * same: the longitude of a vertical road, the latitude of a horizontal one. `from` and `to` are
 * the ends on the other axis, and in the calls here they run south to north or west to east.
 */
function line(fixed: number, from: number, to: number, vertical: boolean): Pt[] {
  // The flag decides which place of the pair `fixed` takes. 前门大街, line(116.3913, 39.8685, 39.9005,
  // true), becomes [116.3913, 39.8685], [116.3913, 39.9005]; 复兴路, line(39.9072, 116.2105,
  // 116.3215, false), becomes [116.2105, 39.9072], [116.3215, 39.9072]. With the wrong flag,
  // latitudes land in the place of longitudes and the road leaves the map.
  return vertical
    ? [
        [fixed, from],
        [fixed, to],
      ]
    : [
        [from, fixed],
        [to, fixed],
      ];
}

/** The ring roads' sides, for naming the part of a ring a point is on (北二环, 东三环 ...). */
export const RING_BOXES: { name: string; short: string; w: number; e: number; s: number; n: number }[] = [
  { name: "二环路", short: "二环", w: 116.3455, e: 116.4345, s: 39.8685, n: 39.9485 },
  { name: "三环路", short: "三环", w: 116.3065, e: 116.4635, s: 39.8555, n: 39.9655 },
  { name: "四环路", short: "四环", w: 116.2715, e: 116.4865, s: 39.8355, n: 39.9805 },
  { name: "五环路", short: "五环", w: 116.2105, e: 116.5405, s: 39.7725, n: 40.0235 },
];

/** The named roads the fleet does not drive: outer rings, radials and main streets. */
export const EXTRA_ROADS: MapRoad[] = [
  { name: "四环路", kind: "ring", closed: true, points: ring(116.2715, 116.4865, 39.8355, 39.9805, 0.014) },
  { name: "五环路", kind: "ring", closed: true, points: ring(116.2105, 116.5405, 39.7725, 40.0235, 0.022) },
  { name: "复兴路", kind: "main", closed: false, points: line(39.9072, 116.2105, 116.3215, false) },
  { name: "石景山路", kind: "main", closed: false, points: line(39.9072, 116.13, 116.2105, false) },
  {
    name: "京通快速路",
    kind: "highway",
    closed: false,
    points: [
      [116.5105, 39.9071],
      [116.56, 39.9078],
      [116.66, 39.9085],
    ],
  },
  { name: "阜成路", kind: "main", closed: false, points: line(39.9235, 116.2715, 116.3455, false) },
  { name: "广安路", kind: "main", closed: false, points: line(39.8878, 116.2715, 116.3455, false) },
  { name: "广渠路", kind: "main", closed: false, points: line(39.8874, 116.4345, 116.5405, false) },
  { name: "莲花池东路", kind: "main", closed: false, points: line(39.8975, 116.3065, 116.3455, false) },
  { name: "西直门外大街", kind: "main", closed: false, points: line(39.9405, 116.3065, 116.3455, false) },
  { name: "东直门外大街", kind: "main", closed: false, points: line(39.9405, 116.4345, 116.4635, false) },
  { name: "知春路", kind: "main", closed: false, points: line(39.9735, 116.3065, 116.3725, false) },
  { name: "北土城路", kind: "main", closed: false, points: line(39.9735, 116.3725, 116.447, false) },
  { name: "成府路", kind: "main", closed: false, points: line(39.9925, 116.3155, 116.353, false) },
  { name: "前门大街", kind: "main", closed: false, points: line(116.3913, 39.8685, 39.9005, true) },
  { name: "宣武门外大街", kind: "main", closed: false, points: line(116.3735, 39.8685, 39.9066, true) },
  { name: "崇文门外大街", kind: "main", closed: false, points: line(116.4155, 39.8685, 39.9062, true) },
  { name: "地安门外大街", kind: "street", closed: false, points: line(116.3913, 39.9341, 39.9485, true) },
  { name: "鼓楼外大街", kind: "main", closed: false, points: line(116.3913, 39.9485, 39.9655, true) },
  { name: "北辰路", kind: "main", closed: false, points: line(116.383, 39.9655, 40.0235, true) },
  { name: "白石桥路", kind: "main", closed: false, points: line(116.3178, 39.9235, 39.9485, true) },
  { name: "三里屯路", kind: "street", closed: false, points: line(116.449, 39.92, 39.9405, true) },
  { name: "马家堡东路", kind: "main", closed: false, points: line(116.379, 39.8355, 39.8685, true) },
  { name: "蒲黄榆路", kind: "main", closed: false, points: line(116.4215, 39.8355, 39.8685, true) },
  {
    name: "京藏高速",
    kind: "highway",
    closed: false,
    points: [
      [116.3745, 39.9485],
      [116.3725, 39.9655],
      [116.366, 39.9805],
      [116.356, 40.0235],
      [116.34, 40.08],
    ],
  },
  {
    name: "机场高速",
    kind: "highway",
    closed: false,
    points: [
      [116.4345, 39.9405],
      [116.4635, 39.957],
      [116.4865, 39.97],
      [116.5405, 40.008],
      [116.585, 40.075],
    ],
  },
  {
    name: "京承高速",
    kind: "highway",
    closed: false,
    points: [
      [116.447, 39.9655],
      [116.458, 39.9805],
      [116.49, 40.0235],
      [116.55, 40.095],
    ],
  },
  {
    name: "京港澳高速",
    kind: "highway",
    closed: false,
    points: [
      [116.3065, 39.862],
      [116.2715, 39.846],
      [116.2105, 39.818],
      [116.12, 39.755],
    ],
  },
  {
    name: "京沪高速",
    kind: "highway",
    closed: false,
    points: [
      [116.4635, 39.86],
      [116.4865, 39.848],
      [116.5405, 39.815],
      [116.63, 39.76],
    ],
  },
  {
    name: "京开高速",
    kind: "highway",
    closed: false,
    points: [
      [116.3455, 39.8685],
      [116.341, 39.8355],
      [116.333, 39.7725],
      [116.32, 39.69],
    ],
  },
];

/**
 * Each lake that lies within a listed park comes after that park, as 昆明湖 does after 颐和园, so
 * drawing in list order puts the water on top. Keep this order when adding one, or the park's fill
 * may cover its lake. 中南海 and 什刹海 lie outside the listed parks, so their place in the list matters
 * less.
 */
export const AREAS: Area[] = [
  { name: "故宫博物院", kind: "palace", ring: rect(116.385, 116.3975, 39.912, 39.922) },
  { name: "天安门广场", kind: "plaza", ring: rect(116.3885, 116.3945, 39.899, 39.9055) },
  { name: "景山公园", kind: "park", ring: rect(116.3875, 116.3955, 39.9228, 39.9268) },
  { name: "北海公园", kind: "park", ring: rect(116.376, 116.3855, 39.918, 39.932) },
  {
    name: "北海",
    kind: "water",
    ring: [
      [116.3775, 39.9295],
      [116.3835, 39.931],
      [116.3845, 39.925],
      [116.3825, 39.9195],
      [116.3785, 39.9205],
    ],
  },
  {
    name: "中南海",
    kind: "water",
    ring: [
      [116.3765, 39.909],
      [116.3835, 39.9088],
      [116.3838, 39.917],
      [116.378, 39.9175],
    ],
  },
  {
    name: "什刹海",
    kind: "water",
    ring: [
      [116.3805, 39.9325],
      [116.3835, 39.9335],
      [116.379, 39.9395],
      [116.3735, 39.9425],
      [116.372, 39.9405],
      [116.3775, 39.9365],
    ],
  },
  { name: "天坛公园", kind: "park", ring: rect(116.3985, 116.412, 39.873, 39.887) },
  { name: "陶然亭公园", kind: "park", ring: rect(116.378, 116.388, 39.872, 39.881) },
  {
    name: "陶然湖",
    kind: "water",
    ring: [
      [116.3805, 39.8785],
      [116.3855, 39.879],
      [116.386, 39.8745],
      [116.381, 39.874],
    ],
  },
  { name: "龙潭公园", kind: "park", ring: rect(116.42, 116.432, 39.873, 39.883) },
  {
    name: "龙潭湖",
    kind: "water",
    ring: [
      [116.4225, 39.881],
      [116.43, 39.8805],
      [116.4295, 39.8755],
      [116.423, 39.876],
    ],
  },
  { name: "日坛公园", kind: "park", ring: rect(116.44, 116.446, 39.91, 39.915) },
  { name: "地坛公园", kind: "park", ring: rect(116.406, 116.414, 39.951, 39.958) },
  { name: "玉渊潭公园", kind: "park", ring: rect(116.31, 116.326, 39.911, 39.921) },
  {
    name: "八一湖",
    kind: "water",
    ring: [
      [116.312, 39.9185],
      [116.323, 39.919],
      [116.324, 39.9135],
      [116.3135, 39.913],
    ],
  },
  { name: "北京动物园", kind: "park", ring: rect(116.324, 116.336, 39.942, 39.948) },
  { name: "紫竹院公园", kind: "park", ring: rect(116.307, 116.316, 39.942, 39.95) },
  { name: "朝阳公园", kind: "park", ring: rect(116.47, 116.485, 39.936, 39.953) },
  {
    name: "朝阳公园湖",
    kind: "water",
    ring: [
      [116.4735, 39.949],
      [116.481, 39.9485],
      [116.4805, 39.9415],
      [116.474, 39.942],
    ],
  },
  { name: "奥林匹克公园", kind: "plaza", ring: rect(116.385, 116.399, 39.985, 40.003) },
  { name: "奥林匹克森林公园", kind: "park", ring: rect(116.385, 116.405, 40.005, 40.0225) },
  {
    name: "奥海",
    kind: "water",
    ring: [
      [116.3885, 40.0175],
      [116.395, 40.019],
      [116.397, 40.0125],
      [116.3905, 40.009],
    ],
  },
  { name: "颐和园", kind: "park", ring: rect(116.255, 116.278, 39.985, 40.005) },
  {
    name: "昆明湖",
    kind: "water",
    ring: [
      [116.258, 39.999],
      [116.2715, 39.9995],
      [116.274, 39.9905],
      [116.2675, 39.9855],
      [116.2605, 39.9875],
    ],
  },
  { name: "圆明园", kind: "park", ring: rect(116.29, 116.31, 39.998, 40.012) },
  {
    name: "福海",
    kind: "water",
    ring: [
      [116.2985, 40.0075],
      [116.304, 40.0075],
      [116.304, 40.0025],
      [116.2985, 40.0025],
    ],
  },
  { name: "北京大学", kind: "campus", ring: rect(116.299, 116.312, 39.985, 39.998) },
  { name: "清华大学", kind: "campus", ring: rect(116.32, 116.338, 39.998, 40.013) },
  { name: "莲花池公园", kind: "park", ring: rect(116.308, 116.318, 39.89, 39.896) },
];

/**
 * Rivers that meet share an exact point: 通惠河 starts at [116.4345, 39.901], where the longer 护城河
 * line ends, so no gap shows between them. The moat keeps just outside 二环路: its northern stretch
 * at 39.9505 is 0.002 degrees, some 220 metres, beyond the ring's north side at 39.9485, and its
 * southern one at 39.8665 is as far below 39.8685.
 */
export const RIVERS: River[] = [
  {
    name: "通惠河",
    widthM: 40,
    points: [
      [116.4345, 39.901],
      [116.47, 39.9005],
      [116.51, 39.9012],
      [116.56, 39.899],
      [116.66, 39.897],
    ],
  },
  {
    name: "亮马河",
    widthM: 25,
    points: [
      [116.44, 39.948],
      [116.47, 39.95],
      [116.5, 39.953],
      [116.54, 39.954],
    ],
  },
  {
    name: "护城河",
    widthM: 20,
    points: [
      [116.312, 39.9455],
      [116.3455, 39.9505],
      [116.4345, 39.9505],
      [116.437, 39.945],
      [116.437, 39.902],
      [116.4345, 39.901],
    ],
  },
  {
    name: "护城河",
    widthM: 20,
    points: [
      [116.3455, 39.8665],
      [116.4345, 39.8665],
    ],
  },
  {
    name: "凉水河",
    widthM: 30,
    points: [
      [116.3, 39.85],
      [116.38, 39.845],
      [116.45, 39.832],
      [116.52, 39.8],
      [116.6, 39.78],
    ],
  },
  {
    name: "清河",
    widthM: 30,
    points: [
      [116.28, 40.033],
      [116.36, 40.04],
      [116.45, 40.035],
      [116.55, 40.04],
    ],
  },
  {
    name: "永定河",
    widthM: 180,
    points: [
      [116.15, 40.05],
      [116.2, 40.0],
      [116.185, 39.92],
      [116.215, 39.84],
      [116.25, 39.76],
      [116.3, 39.66],
    ],
  },
];

/**
 * The outlines are simplified and fit together along common edges. A point exactly on an edge
 * belongs to two of them: CITY_CENTER lies on 116.3913, between 西城区 and 东城区, so the district found
 * for it depends on the containment test and perhaps on this order. The list does not fill its
 * whole extent either: [116.7, 40.2] is east of 昌平区 and north of 通州区, in no district at all, so a
 * lookup must be ready to find none.
 */
export const DISTRICTS: District[] = [
  {
    name: "西城区",
    adcode: "110102",
    ring: rect(116.3405, 116.3913, 39.865, 39.9525),
    labelAt: [116.362, 39.918],
  },
  {
    name: "东城区",
    adcode: "110101",
    ring: rect(116.3913, 116.4385, 39.865, 39.9525),
    labelAt: [116.424, 39.918],
  },
  {
    name: "朝阳区",
    adcode: "110105",
    ring: [
      [116.378, 40.1],
      [116.378, 39.9655],
      [116.3913, 39.9525],
      [116.4385, 39.9525],
      [116.4385, 39.82],
      [116.62, 39.82],
      [116.62, 40.1],
    ],
    labelAt: [116.515, 39.935],
  },
  {
    name: "海淀区",
    adcode: "110108",
    ring: [
      [116.1, 40.1],
      [116.378, 40.1],
      [116.378, 39.9655],
      [116.3913, 39.9525],
      [116.3405, 39.9525],
      [116.3405, 39.903],
      [116.24, 39.903],
      [116.1, 39.96],
    ],
    labelAt: [116.285, 39.962],
  },
  {
    name: "石景山区",
    adcode: "110107",
    ring: [
      [116.1, 39.96],
      [116.24, 39.903],
      [116.24, 39.87],
      [116.1, 39.87],
    ],
    labelAt: [116.185, 39.905],
  },
  {
    name: "丰台区",
    adcode: "110106",
    ring: [
      [116.1, 39.87],
      [116.24, 39.87],
      [116.24, 39.903],
      [116.3405, 39.903],
      [116.3405, 39.865],
      [116.4385, 39.865],
      [116.4385, 39.82],
      [116.45, 39.76],
      [116.1, 39.76],
    ],
    labelAt: [116.29, 39.825],
  },
  {
    name: "大兴区",
    adcode: "110115",
    ring: [
      [116.1, 39.76],
      [116.45, 39.76],
      [116.4385, 39.82],
      [116.62, 39.82],
      [116.62, 39.45],
      [116.1, 39.45],
    ],
    labelAt: [116.36, 39.71],
  },
  { name: "通州区", adcode: "110112", ring: rect(116.62, 116.9, 39.6, 40.1), labelAt: [116.7, 39.89] },
  { name: "昌平区", adcode: "110114", ring: rect(116.1, 116.62, 40.1, 40.35), labelAt: [116.33, 40.18] },
  { name: "门头沟区", adcode: "110109", ring: rect(115.8, 116.1, 39.76, 40.1), labelAt: [115.98, 39.94] },
];

/** The built-up area, drawn a shade apart from the countryside. */
export const URBAN: Pt[] = [
  [116.15, 40.06],
  [116.3, 40.09],
  [116.5, 40.08],
  [116.62, 40.02],
  [116.66, 39.9],
  [116.6, 39.77],
  [116.42, 39.72],
  [116.26, 39.73],
  [116.16, 39.8],
  [116.12, 39.93],
];

/**
 * Points of parks and campuses that have a box in AREAS are the middle of that box, rounded to
 * four decimals: 景山公园 is at (116.3875 + 116.3955) / 2 = 116.3915 and (39.9228 + 39.9268) / 2 =
 * 39.9248. The old gates sit on the sides of 二环路 instead: 东直门 at [116.4345, 39.9405] is on its
 * east side, exactly where 东直门外大街 begins. Move a box or a road, and its point here has to be moved
 * by hand.
 */
export const POIS: Poi[] = [
  { name: "天安门", at: [116.3913, 39.9073] },
  { name: "人民大会堂", at: [116.387, 39.9025] },
  { name: "中国国家博物馆", at: [116.396, 39.903] },
  { name: "故宫博物院", at: [116.3912, 39.917] },
  { name: "景山公园", at: [116.3915, 39.9248] },
  { name: "北海公园", at: [116.3808, 39.925] },
  { name: "什刹海", at: [116.377, 39.937] },
  { name: "南锣鼓巷", at: [116.3985, 39.938] },
  { name: "鼓楼", at: [116.3913, 39.94] },
  { name: "雍和宫", at: [116.412, 39.946] },
  { name: "地坛公园", at: [116.41, 39.9545] },
  { name: "王府井", at: [116.4105, 39.914] },
  { name: "东单", at: [116.4155, 39.907] },
  { name: "西单", at: [116.3735, 39.907] },
  { name: "前门", at: [116.3913, 39.899] },
  { name: "北京站", at: [116.4275, 39.903] },
  { name: "建国门", at: [116.4345, 39.9064] },
  { name: "复兴门", at: [116.3455, 39.9068] },
  { name: "崇文门", at: [116.4155, 39.899] },
  { name: "宣武门", at: [116.3735, 39.899] },
  { name: "东直门", at: [116.4345, 39.9405] },
  { name: "西直门", at: [116.3455, 39.9405] },
  { name: "朝阳门", at: [116.4345, 39.9235] },
  { name: "阜成门", at: [116.3455, 39.9235] },
  { name: "德胜门", at: [116.3745, 39.9485] },
  { name: "安定门", at: [116.403, 39.9485] },
  { name: "永定门", at: [116.3913, 39.8685] },
  { name: "天坛公园", at: [116.4052, 39.88] },
  { name: "陶然亭公园", at: [116.383, 39.8765] },
  { name: "龙潭公园", at: [116.426, 39.878] },
  { name: "北京南站", at: [116.379, 39.8645] },
  { name: "北京西站", at: [116.3215, 39.895] },
  { name: "军事博物馆", at: [116.325, 39.9078] },
  { name: "公主坟", at: [116.3065, 39.9072] },
  { name: "玉渊潭公园", at: [116.318, 39.916] },
  { name: "金融街", at: [116.356, 39.915] },
  { name: "北京动物园", at: [116.33, 39.945] },
  { name: "紫竹院公园", at: [116.3115, 39.946] },
  { name: "中关村", at: [116.316, 39.981] },
  { name: "北京大学", at: [116.3055, 39.9915] },
  { name: "清华大学", at: [116.329, 40.0055] },
  { name: "五道口", at: [116.338, 39.993] },
  { name: "颐和园", at: [116.2665, 39.995] },
  { name: "圆明园", at: [116.3, 40.005] },
  { name: "国家体育场", at: [116.392, 39.993] },
  { name: "奥林匹克森林公园", at: [116.395, 40.014] },
  { name: "国贸", at: [116.4635, 39.908] },
  { name: "三里屯", at: [116.449, 39.933] },
  { name: "工人体育场", at: [116.442, 39.93] },
  { name: "日坛公园", at: [116.443, 39.9125] },
  { name: "朝阳公园", at: [116.4775, 39.9445] },
  { name: "798艺术区", at: [116.495, 39.984] },
  { name: "望京", at: [116.48, 39.996] },
  { name: "首都国际机场", at: [116.585, 40.079] },
];

/**
 * The entries are not sorted by province, size or distance, so a search for the nearest city has
 * to look at the whole list. Names do not all end in 市, as 海拉尔区 shows, so that ending must not be
 * relied on or cut off blindly.
 */
export const CITIES: City[] = [
  { name: "天津市", province: "天津市", at: [117.2, 39.08] },
  { name: "廊坊市", province: "河北省", at: [116.68, 39.54] },
  { name: "保定市", province: "河北省", at: [115.46, 38.87] },
  { name: "石家庄市", province: "河北省", at: [114.51, 38.04] },
  { name: "唐山市", province: "河北省", at: [118.18, 39.63] },
  { name: "张家口市", province: "河北省", at: [114.88, 40.77] },
  { name: "承德市", province: "河北省", at: [117.96, 40.95] },
  { name: "秦皇岛市", province: "河北省", at: [119.6, 39.93] },
  { name: "太原市", province: "山西省", at: [112.55, 37.87] },
  { name: "大同市", province: "山西省", at: [113.3, 40.08] },
  { name: "沧州市", province: "河北省", at: [116.84, 38.3] },
  { name: "邯郸市", province: "河北省", at: [114.54, 36.63] },
  { name: "包头市", province: "内蒙古自治区", at: [109.84, 40.66] },
  { name: "乌兰察布市", province: "内蒙古自治区", at: [113.13, 41.03] },
  { name: "锡林浩特市", province: "内蒙古自治区", at: [116.09, 43.93] },
  { name: "二连浩特市", province: "内蒙古自治区", at: [111.98, 43.65] },
  { name: "赤峰市", province: "内蒙古自治区", at: [118.89, 42.26] },
  { name: "通辽市", province: "内蒙古自治区", at: [122.24, 43.65] },
  { name: "海拉尔区", province: "内蒙古自治区", at: [119.77, 49.21] },
  { name: "鄂尔多斯市", province: "内蒙古自治区", at: [109.78, 39.61] },
  { name: "银川市", province: "宁夏回族自治区", at: [106.23, 38.49] },
  { name: "锦州市", province: "辽宁省", at: [121.13, 41.1] },
  { name: "丹东市", province: "辽宁省", at: [124.35, 40.0] },
  { name: "吉林市", province: "吉林省", at: [126.55, 43.84] },
  { name: "齐齐哈尔市", province: "黑龙江省", at: [123.92, 47.35] },
  { name: "烟台市", province: "山东省", at: [121.45, 37.46] },
  { name: "呼和浩特市", province: "内蒙古自治区", at: [111.75, 40.84] },
  { name: "沈阳市", province: "辽宁省", at: [123.43, 41.8] },
  { name: "大连市", province: "辽宁省", at: [121.61, 38.91] },
  { name: "长春市", province: "吉林省", at: [125.32, 43.82] },
  { name: "哈尔滨市", province: "黑龙江省", at: [126.53, 45.8] },
  { name: "济南市", province: "山东省", at: [117.0, 36.67] },
  { name: "青岛市", province: "山东省", at: [120.38, 36.07] },
  { name: "郑州市", province: "河南省", at: [113.62, 34.75] },
  { name: "西安市", province: "陕西省", at: [108.94, 34.34] },
  { name: "南京市", province: "江苏省", at: [118.8, 32.06] },
  { name: "上海市", province: "上海市", at: [121.47, 31.23] },
  { name: "杭州市", province: "浙江省", at: [120.16, 30.27] },
  { name: "武汉市", province: "湖北省", at: [114.3, 30.59] },
  { name: "长沙市", province: "湖南省", at: [112.94, 28.23] },
  { name: "成都市", province: "四川省", at: [104.07, 30.57] },
  { name: "重庆市", province: "重庆市", at: [106.55, 29.56] },
  { name: "广州市", province: "广东省", at: [113.26, 23.13] },
  { name: "深圳市", province: "广东省", at: [114.06, 22.54] },
  { name: "福州市", province: "福建省", at: [119.3, 26.08] },
  { name: "昆明市", province: "云南省", at: [102.83, 24.88] },
  { name: "兰州市", province: "甘肃省", at: [103.83, 36.06] },
  { name: "乌鲁木齐市", province: "新疆维吾尔自治区", at: [87.62, 43.83] },
  { name: "拉萨市", province: "西藏自治区", at: [91.11, 29.65] },
];

/** A rough Bohai and Yellow Sea coast for the low zooms. */
export const SEA: Pt[] = [
  [117.55, 39.2],
  [117.75, 38.95],
  [117.85, 38.6],
  [118.4, 38.15],
  [118.85, 37.65],
  [119.2, 37.2],
  [119.8, 37.15],
  [120.5, 37.55],
  [121.4, 37.55],
  [122.6, 37.4],
  [122.2, 36.85],
  [120.9, 36.4],
  [120.3, 35.9],
  [119.5, 35.3],
  [119.2, 34.6],
  [120.3, 34.2],
  [120.9, 32.6],
  [121.9, 31.7],
  [122.3, 30.8],
  [121.9, 30.0],
  [122.1, 29.3],
  [121.7, 28.3],
  [121.0, 27.5],
  [120.3, 26.4],
  [119.6, 25.3],
  [118.4, 24.4],
  [117.2, 23.5],
  [115.5, 22.7],
  [114.2, 22.2],
  [113.0, 21.8],
  [111.0, 21.4],
  [110.0, 20.6],
  [110.5, 20.0],
  [111.5, 18.5],
  [131.0, 18.5],
  [131.0, 33.0],
  [129.3, 35.1],
  [126.5, 34.3],
  [126.3, 36.5],
  [126.6, 37.7],
  [125.2, 38.0],
  [124.7, 39.6],
  [124.3, 39.85],
  [122.8, 39.3],
  [121.6, 38.8],
  [121.1, 38.85],
  [121.5, 39.4],
  [121.9, 39.9],
  [122.3, 40.5],
  [121.6, 40.9],
  [120.8, 40.6],
  [119.9, 40.0],
  [119.3, 39.5],
  [118.8, 39.15],
  [118.2, 39.05],
];
