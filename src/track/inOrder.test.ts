/*
 * Checks that `InOrder` releases values strictly by slot number, with a plain array recording what
 * was applied and when.
 */
import { describe, expect, it } from "vitest";
import { InOrder } from "./inOrder";

describe("answers applied in the order asked", () => {
  it("the start, then 1, 2, 3, whatever order the answers come in", () => {
    const applied: string[] = [];
    const order = new InOrder<string>((v) => applied.push(v));
    const [start, one, two, three] = [order.slot(), order.slot(), order.slot(), order.slot()];
    one("1");
    expect(applied).toEqual([]);
    start("start");
    expect(applied).toEqual(["start", "1"]);
    three("3");
    expect(applied).toEqual(["start", "1"]);
    two("2");
    expect(applied).toEqual(["start", "1", "2", "3"]);
  });

  it("a failed answer is skipped without holding back the next, and a slot fills only once", () => {
    const applied: number[] = [];
    const order = new InOrder<number>((v) => applied.push(v));
    const a = order.slot();
    const b = order.slot();
    b(2);
    // Null closes slot 0 without an `apply` call and lets the waiting 2 through; the later 1 is
    // ignored because slot 0 is already done.
    a(null);
    a(1);
    expect(applied).toEqual([2]);
  });
});
