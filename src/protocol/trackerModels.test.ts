/*
 * Checks which commands modelSupports allows for a tracker model, and that it allows them when the
 * model is unknown.
 */
import { describe, expect, it } from "vitest";
import { modelSupports } from "./trackerModels";

describe("tracker models", () => {
  it.each([
    ["D21K-A", ["E3"], ["E1", "E2", "E4", "E5", "E6", "E7", "E8", "E15", "E16"]],
    ["T73", ["E3", "E4", "E7", "E8", "E15", "E16"], ["E1", "E2", "E5", "E6"]],
    ["T75", ["E1", "E2", "E3", "E4", "E5", "E6", "E7", "E8", "E15", "E16"], []],
  ])("%s supports %j", (model, yes, no) => {
    for (const c of yes) expect(modelSupports(model, c)).toBe(true);
    for (const c of no) expect(modelSupports(model, c)).toBe(false);
  });

  it("reads a missing or odd model as one that carries out every command", () => {
    // T73 refuses E1 above but "t73" accepts it, so model names are matched by case.
    for (const model of [undefined, null, 73, "", "t73"]) expect(modelSupports(model, "E1")).toBe(true);
  });
});
