// @vitest-environment node
import { describe, expect, it } from "vitest";
import { encodeForm } from "../protocol/form";
import type { Platform } from "../platform/types";
import { formBody } from "./request";
import {
  encodeVehList,
  ENCODE_SLICE,
  holdListedVehicles,
  listedVehicles,
  vehListField,
  vehListUnencoded,
  type VehName,
} from "./listedVehicles";

/**
 * The names contain characters with a meaning in a form body (`&`, `=`, brackets, a space) and one
 * outside ASCII, so a slip in escaping changes the text.
 */
const names = (n: number, tag = ""): VehName[] =>
  Array.from({ length: n }, (_, i) => ({ v: `京A·${i}${tag} &=[]`, s: String(8800100000 + i) }));

/**
 * Gives up silently after 100 polls, so a caller that needs the list whole has to check the count
 * itself.
 */
const untilEncoded = async (list: VehName[]) => {
  for (let i = 0; i < 100 && vehListUnencoded(list) > 0; i++) await new Promise((r) => setTimeout(r, 5));
};

describe("the held list encoded ahead", () => {
  it("sends in one body, slice by slice or at once, exactly what encoding the list whole sends", async () => {
    // The platform serves only as the key under which the list is held; a new object per test
    // keeps their lists apart.
    const platform = {} as Platform;
    // 807 records make slices of 400, 400 and 7, so the record index has to run on across slices
    // and the last one is partial.
    const list = names(ENCODE_SLICE * 2 + 7);
    const whole = encodeForm({ uid: "7", VehList: list, type: "8" });
    holdListedVehicles(platform, list);
    // Holding only schedules the work; the first slice waits for an idle moment.
    expect(vehListUnencoded(list)).toBe(list.length);
    await untilEncoded(list);
    expect(vehListUnencoded(list)).toBe(0);
    expect(encodeForm({ uid: "7", VehList: vehListField(list), type: "8" })).toBe(whole);
    // A list never held, and an empty one, encode at the call.
    const other = names(3, "b");
    expect(encodeForm({ VehList: vehListField(other) })).toBe(encodeForm({ VehList: other }));
    expect(encodeForm({ a: "1", VehList: vehListField([]) })).toBe("a=1");
  });

  it("once whole, the field carries its text as bytes too, and a body with it is those bytes in place", async () => {
    const platform = {} as Platform;
    const list = names(ENCODE_SLICE + 3);
    holdListedVehicles(platform, list);
    await untilEncoded(list);
    // The count reaches zero one step before the bytes exist: they are made in the idle moment
    // after the last slice.
    for (let i = 0; i < 100 && !vehListField(list).bytes; i++) await new Promise((r) => setTimeout(r, 5));
    const field = vehListField(list);
    expect(await field.bytes!.text()).toBe(field.text);
    const fields = { uid: "7", VehList: field, type: "8" };
    const body = formBody(fields);
    expect(body).toBeInstanceOf(Blob);
    expect(await (body as Blob).text()).toBe(encodeForm({ uid: "7", VehList: list, type: "8" }));
    // An empty field leaves no "&&"; a field without bytes stays a text body.
    expect(await (formBody({ a: "", VehList: field, b: [] }) as Blob).text()).toBe("a=&" + field.text);
    expect(formBody({ VehList: vehListField(names(2, "c")) })).toBe(encodeForm({ VehList: names(2, "c") }));
    // Bytes under another name are refused as the text is.
    expect(() => formBody({ Other: field })).toThrow(/VehList/);
  });

  it("stops encoding a list that was let go, and finishes it at the call", async () => {
    const platform = {} as Platform;
    const first = names(ENCODE_SLICE * 3);
    holdListedVehicles(platform, first);
    // The scheduled step finds that the list is no longer held and stops. Its encoding state
    // remains, so `vehListField` can still complete it.
    holdListedVehicles(platform, null);
    expect(listedVehicles(platform)).toBeNull();
    await new Promise((r) => setTimeout(r, 30));
    expect(vehListUnencoded(first)).toBeGreaterThan(0);
    expect(encodeForm({ VehList: vehListField(first) })).toBe(encodeForm({ VehList: first }));
  });

  it("refuses a field encoded under another name", () => {
    // The field's name is already written into its encoded text, so sending it as `Other` would
    // still transmit `VehList[0][v]`.
    expect(() => encodeForm({ Other: encodeVehList(names(1)) })).toThrow(/VehList/);
  });
});
