// The generated street grid inside the fifth ring and the full road list (MAP_ROADS) the map draws
// and the geocoders name.
import { ROADS, type Road } from "../roads";
import { AREAS, EXTRA_ROADS, RING_BOXES, type MapRoad, type Pt } from "./data";
import { hash01, insidePolygon } from "./geometry";

/** Name stems of the generated streets, taken in turn: 安华路, 和平街 ... */
const STEMS = [
  "安华",
  "和平",
  "光华",
  "新源",
  "幸福",
  "团结",
  "胜利",
  "育新",
  "柳荫",
  "永安",
  "金台",
  "红庙",
  "百子",
  "甘露",
  "延静",
  "芳草",
  "学知",
  "志新",
  "文慧",
  "松榆",
  "劲松",
  "南磨",
  "双井",
  "左家",
  "惠新",
  "樱花",
  "小营",
  "裕民",
  "民族",
  "文兴",
  "万寿",
  "羊坊",
  "玉渊",
  "紫竹",
  "车道",
  "板井",
  "长春",
  "翠微",
  "永定",
  "南苑",
  "洋桥",
  "东高",
  "百荣",
  "草桥",
  "丽泽",
  "莲花",
  "湾子",
  "红莲",
  "白纸",
  "枣林",
  "天宁",
  "右安",
  "开阳",
  "太平",
  "东晓",
  "蒲黄",
  "光明",
  "安乐",
  "夕照",
  "体育",
  "新中",
  "春秀",
  "新东",
  "麦子",
  "枣营",
  "亮马",
  "霄云",
  "将台",
  "酒仙",
  "芳园",
  "高家",
  "阜通",
  "广顺",
  "利泽",
  "湖光",
  "花家",
  "北苑",
  "立水",
  "安慧",
  "大屯",
  "科荟",
  "林萃",
  "双清",
  "荷清",
  "蓝旗",
  "苏州",
  "万泉",
  "巴沟",
  "蓝靛",
  "四季",
  "厂洼",
  "万柳",
  "北洼",
  "车公",
  "增光",
  "首体",
  "魏公",
  "大柳",
  "皂君",
  "高粱",
  "明光",
  "德外",
  "黄寺",
  "马甸",
  "裕中",
  "健德",
  "祁家",
  "牡丹",
  "花园",
  "知春",
  "海淀",
  "清华",
];

/** The grid's extent (inside the fifth ring) and spacing in degrees. */
export const GRID = { w: 116.2105, e: 116.5405, s: 39.7725, n: 40.0235, dLng: 0.0075, dLat: 0.006 };
/**
 * Picked by position: reordering RING_BOXES in the data changes where buildStreets lays its denser
 * grid.
 */
const INNER = RING_BOXES[2];

/** Where streets are not: parks, lakes, the palace, campuses. */
export function blocked(p: Pt): boolean {
  for (const a of AREAS) if (insidePolygon(p, a.ring)) return true;
  return false;
}

/**
 * Collects the fixed coordinate of road segments that run almost straight north-south (`vertical`,
 * longitudes) or east-west (latitudes), so buildStreets can keep clear of them. A segment counts
 * when its ends differ by less than 0.0006°: 西单北大街 goes from 116.3735 to 116.3736 and adds
 * 116.3735. Duplicates do no harm, since the caller only asks whether some entry is near.
 */
function straightLines(vertical: boolean): number[] {
  const out: number[] = [];
  for (const r of [...ROADS, ...EXTRA_ROADS]) {
    for (let i = 1; i < r.points.length; i++) {
      const a = r.points[i - 1];
      const b = r.points[i];
      if (vertical ? Math.abs(a[0] - b[0]) < 0.0006 : Math.abs(a[1] - b[1]) < 0.0006)
        out.push(vertical ? a[0] : a[1]);
    }
  }
  return out;
}

/**
 * Runs while the module loads, for MAP_ROADS, so STEMS, GRID and INNER must be declared above that
 * list.
 */
function buildStreets(): MapRoad[] {
  const out: MapRoad[] = [];
  let stem = 0;
  for (const vertical of [true, false]) {
    const majors = straightLines(vertical);
    const [from, to, step] = vertical ? [GRID.w, GRID.e, GRID.dLng] : [GRID.s, GRID.n, GRID.dLat];
    const [cFrom, cTo, cStep] = vertical ? [GRID.s, GRID.n, GRID.dLat] : [GRID.w, GRID.e, GRID.dLng];
    // Rounded because the extent need not be a whole number of steps: 0.251 / 0.006 = 41.8 gives
    // 42, so the last cell ends at 40.0245, just past GRID.n.
    const lines = Math.round((to - from) / step);
    const cells = Math.round((cTo - cFrom) / cStep);
    for (let k = 1; k < lines; k++) {
      const fixed = from + k * step;
      // Skips a line that would double a major road: for k = 22 the longitude is 116.3755, only
      // 0.002 from 西单北大街. Leaving before `stem++` means no name is used up.
      if (majors.some((m) => Math.abs(m - fixed) < 0.0025)) continue;
      const name = STEMS[stem++ % STEMS.length] + (vertical ? "路" : "街");
      let run: Pt[] = [];
      // A run becomes a road of its own, so one street broken by gaps appears as several roads
      // with the same name. The array is replaced, not emptied, because the road just pushed still
      // holds it.
      const flush = () => {
        if (run.length >= 2) out.push({ name, kind: "street", closed: false, points: run });
        run = [];
      };
      for (let j = 0; j < cells; j++) {
        const a = cFrom + j * cStep;
        const b = a + cStep;
        const mid: Pt = vertical ? [fixed, (a + b) / 2] : [(a + b) / 2, fixed];
        const inner = mid[0] > INNER.w && mid[0] < INNER.e && mid[1] > INNER.s && mid[1] < INNER.n;
        // Drops roughly 18% of the cells by hash, and outside INNER each line with an odd k. Only
        // the cell's midpoint is tested against the blocked areas, so its ends may still reach
        // into one.
        const keep = hash01(k, j, vertical ? 1 : 2) > 0.18 && !blocked(mid) && (inner || k % 2 === 0);
        if (!keep) {
          flush();
          continue;
        }
        const pa: Pt = vertical ? [fixed, a] : [a, fixed];
        const pb: Pt = vertical ? [fixed, b] : [b, fixed];
        // The start is added only for a run's first cell; later cells share the previous end, so
        // three cells make four points.
        if (run.length === 0) run.push(pa);
        run.push(pb);
      }
      // Ends the run that reaches the edge of the grid; without it those cells would be lost.
      flush();
    }
  }
  return out;
}

/** Every road the map draws and the geocoders name: the fleet's roads first. */
export const MAP_ROADS: MapRoad[] = [
  ...ROADS.map((r: Road): MapRoad => ({
    name: r.name,
    kind: r.kind,
    closed: r.closed,
    points: r.points as Pt[],
  })),
  ...EXTRA_ROADS,
  ...buildStreets(),
];
