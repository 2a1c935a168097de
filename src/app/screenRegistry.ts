// The screen registry: identifier to screen module, loaded when first opened.
import type { ScreenDef, ScreenLoader } from "../platform/screens";
import { textsReady } from "../platform/texts";
// The first two screens are part of the entry: on HTTP/1.1 a browser loads six files at a time
// from a host, and the page, its styles, the settings and the entry then all travel in one round.
import { home } from "../shell/home";
import { login } from "../shell/login";

type Loader = () => Promise<ScreenDef>;

const SCREENS: Record<string, Loader> = {
  home: () => Promise.resolve(home),
  login: () => Promise.resolve(login),
  index: () => import("../live/main").then((m) => m.index),
  index_min: () => import("../live/main").then((m) => m.index_min),
  issueCommand: () => import("../control/issueCommand").then((m) => m.issueCommand),
  alarmTest: () => import("../alarms/alarmPopup").then((m) => m.alarmTest),
  alarmType: () => import("../alarms/alarmType").then((m) => m.alarmType),
  alarmList: () => import("../alarms/alarmList").then((m) => m.alarmList),
  alarmDetailsBaidu: () => import("../alarms/alarmDetails").then((m) => m.alarmDetailsBaidu),
  alarmDetailsGoogle: () => import("../alarms/alarmDetails").then((m) => m.alarmDetailsGoogle),
  baiduTrailBack: () => import("../playback/trailBack").then((m) => m.baiduTrailBack),
  googleTrailBack: () => import("../playback/trailBack").then((m) => m.googleTrailBack),
  baiduDrawCircle: () => import("../maps/drawCircle").then((m) => m.baiduDrawCircle),
  googleDrawCircle: () => import("../maps/drawCircle").then((m) => m.googleDrawCircle),
  baidutrack: () => import("../track/track").then((m) => m.baidutrack),
  googletrack: () => import("../track/track").then((m) => m.googletrack),
  baiduPanorama: () => import("../maps/panorama").then((m) => m.baiduPanorama),
  systemMessage: () => import("../alarms/systemMessage").then((m) => m.systemMessage),
  reportForm: () => import("../reports/reportForm").then((m) => m.reportForm),
  statistics: () => import("../reports/statistics").then((m) => m.statistics),
  register: () => import("../account/accountForms").then((m) => m.register),
  forgetPassword: () => import("../account/accountForms").then((m) => m.forgetPassword),
  resetPassword: () => import("../account/accountForms").then((m) => m.resetPassword),
  systemSettings: () => import("../account/systemSettings").then((m) => m.systemSettings),
  feedBack: () => import("../account/feedBack").then((m) => m.feedBack),
  aboutus: () => import("../account/infoPages").then((m) => m.aboutus),
  protocol: () => import("../account/infoPages").then((m) => m.protocol),
  privacyPolicy: () => import("../account/infoPages").then((m) => m.privacyPolicy),
  operationManual: () => import("../account/infoPages").then((m) => m.manual("operationManual")),
  T75Manual: () => import("../account/infoPages").then((m) => m.manual("T75Manual")),
  T73Manual: () => import("../account/infoPages").then((m) => m.manual("T73Manual")),
  d21kManual: () => import("../account/infoPages").then((m) => m.manual("d21kManual")),
  barcodeScan: () => import("../vehicles/barcodeScan").then((m) => m.barcodeScan),
  motorDetail: () => import("../vehicles/motorDetail").then((m) => m.motorDetail),
  infomation: () => import("../vehicles/vehicleInfo").then((m) => m.infomation),
  buyData: () => import("../purchases/buy").then((m) => m.buyData),
  buyAlarm: () => import("../purchases/buy").then((m) => m.buyAlarm),
  buyHostiy: () => import("../purchases/history").then((m) => m.buyHostiy),
  dataBuyInfo: () => import("../purchases/notices").then((m) => m.dataBuyInfo),
  alarmBuyInfo: () => import("../purchases/notices").then((m) => m.alarmBuyInfo),
  insurance: () => import("../insurance/insurance").then((m) => m.insurance),
  buyInsurance: () => import("../insurance/buyInsurance").then((m) => m.buyInsurance),
  modifyInsurance: () => import("../insurance/modifyInsurance").then((m) => m.modifyInsurance),
  insuranceInfo: () => import("../insurance/insuranceInfo").then((m) => m.insuranceInfo),
};

/** Screens that come with later work open as a clear placeholder with their title. */
export const PLACEHOLDER_TITLES: Record<string, string> = {};

/**
 * Screens loaded before. A module's `import()` answers only after a task of the browser's even
 * when the module is there, and a tap would wait behind a frame and whatever else is queued.
 */
const loaded = new Map<string, ScreenDef>();

export const loadScreen: ScreenLoader = async (id) => {
  const loader = SCREENS[id];
  // A screen's module defines its parts' tables of texts; in English they come in before it mounts.
  const known = loaded.get(id);
  if (known) return textsReady().then(() => known);
  if (loader)
    return loader().then(async (def) => {
      loaded.set(id, def);
      await textsReady();
      return def;
    });
  if (Object.prototype.hasOwnProperty.call(PLACEHOLDER_TITLES, id))
    return import("../shell/placeholder").then((m) => m.placeholder(id, PLACEHOLDER_TITLES[id]));
  return null;
};
