// The information window lines of the tracking screens' markers.
import type { Flavour } from "../platform/map/types";
import { txt } from "../shell/helpers";

export interface InfoInput {
  flavour: Flavour;
  /** The start marker (the position at opening) rather than a received position. */
  start: boolean;
  plate: string;
  vid: string;
  report: Record<string, unknown>;
  address: string;
}

/**
 * Four lines (plate, time, speed, address); a Google vehicle marker leaves out the plate. Google
 * writes "暂无地址" for an address that was not found, Baidu leaves it empty.
 */
export function infoLines(o: InfoInput): string[] {
  const google = o.flavour === "google";
  const address = o.address === "" && google ? "暂无地址" : o.address;
  const lines = [
    "车牌号:" + o.plate + "【" + o.vid + "】",
    "时间:" + txt(o.report.GDate),
    "速度:" + txt(o.report.V) + "Km/h",
    "地址:" + address,
  ];
  return google && !o.start ? lines.slice(1) : lines;
}
