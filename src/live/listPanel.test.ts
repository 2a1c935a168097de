/*
 * Holds `listedTerminals` to the numbers `readVeh` yields for the same records, so requests sent
 * before the build name the vehicles it will enter.
 */
import { describe, expect, it } from "vitest";
import { listedTerminals } from "./listPanel";
import { readVeh } from "./vehicleRegistry";

describe("the terminals asked for beside the list's answer", () => {
  it("are the ones the build lists, in its order: trimmed, once each, without unusable records", () => {
    const veh = [
      { vid: " 8800100001 ", name: "a" },
      { vid: "8800100002" },
      { vid: "8800100001", name: "again" },
      null,
      "8800100009",
      { vid: "   " },
      { name: "no terminal" },
      { vid: 8800100003 },
    ];
    // `readVeh` answers nothing for unusable records, and the Set keeps the first of the repeated
    // terminals in place.
    const built = [...new Set(veh.map(readVeh).flatMap((v) => (v ? [v.vid] : [])))];
    expect(listedTerminals(veh)).toEqual(["8800100001", "8800100002", "8800100003"]);
    expect(listedTerminals(veh)).toEqual(built);
  });
});
