// The texts of the service tab.
import { defineTexts } from "../platform/texts";

const chinese = {
  showList: "列表",
  locateAgain: "重新定位",
  // The list row and the map's info window both use this line, so they read the same.
  address: (address: string) => "地址 : " + address,
  noPlaces: "附近暂无电动车服务",
  hereIAm: "我在这里!",
  searching: "正在搜索附近服务...",
  searchFailedRetry: "搜索附近服务失败，请点击刷新重试",
  searchFailed: "搜索附近服务失败",
  noPosition: "无法获取您的位置",
  locating: "正在获取您的位置...",
};
export type ServiceTexts = typeof chinese;

/**
 * The import sits inside a function, so it starts only when that is called.
 */
export const serviceTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
