// The map's own texts: its controls and the markers' alternative text.
import { defineTexts } from "../texts";

const chinese = {
  mapNormal: "地图",
  mapSatellite: "卫星",
  locate: "定位",
  zoomIn: "放大",
  zoomOut: "缩小",
  marker: "标记",
};
export type MapTexts = typeof chinese;

export const mapTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
