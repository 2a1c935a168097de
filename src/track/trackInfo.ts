// The information window lines of the tracking screens' markers.
import type { Flavour } from "../platform/map/types";
import { txt } from "../shell/helpers";
import { trackTexts as texts } from "./texts";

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
  const address = o.address === "" && google ? texts.noAddress : o.address;
  const lines = [
    texts.infoPlate(o.plate, o.vid),
    texts.infoTime(txt(o.report.GDate)),
    texts.infoSpeed(txt(o.report.V)),
    texts.infoAddress(address),
  ];
  return google && !o.start ? lines.slice(1) : lines;
}
