// The vehicle records the back end delivers: the base record of `Veh/GetVehNewPostion`'s BaseInfo
// and the position record of its PosInfo (the same fields as a `Locate` frame). All fields are
// outside input, read with care.

/** A position record as the back end and the link deliver it. */
export type PositionRecord = Record<string, unknown>;

/** A vehicle's base record: terminal number, plate (`vnof`), id, model. */
export interface BaseRecord {
  vid: string;
  vnof?: unknown;
  id?: unknown;
  devicetype?: unknown;
  u?: unknown;
  [k: string]: unknown;
}

/** A flag field reporting its condition: the number 0 or a text reading 0. */
const flagZero = (v: unknown) =>
  (typeof v === "number" && v === 0) || (typeof v === "string" && v.trim() !== "" && Number(v) === 0);

/** The alarm flags of a position record that report an alarm (0), with their texts, in order. */
export function alarmFlagTexts(msg: PositionRecord): string[] {
  const out: string[] = [];
  if (flagZero(msg.CutLine)) out.push("剪线报警");
  if (flagZero(msg.Shock)) out.push("震动报警");
  if (flagZero(msg.Pulley)) out.push("轮动报警");
  if (flagZero(msg.Unlawful)) out.push("非法点火报警");
  return out;
}
