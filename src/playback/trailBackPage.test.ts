/*
 * Drives the card body of a page built without a map or engine, reading its paragraphs back from
 * the DOM after each `show` or `hint`. The steps share one card, so each starts from the lines the
 * previous one left.
 */
import { describe, expect, it } from "vitest";
import { trailBackPage } from "./trailBackPage";

describe("the information card", () => {
  it("writes a changed line in place and keeps the others; a new count of lines or a hint replaces them", () => {
    // This writer runs the write at once, so even a `later` show is in the DOM when the call
    // returns.
    const { card } = trailBackPage("粤B12345", (write) => (write(), () => undefined));
    const texts = () => [...card.el.querySelectorAll("p")].map((p) => p.textContent);
    const nodes = () => [...card.el.querySelectorAll("p")].map((p) => p.firstChild);
    card.show(["时间: 08:00:00 速度: 40km/h", "停车时间: 0秒", "里程: 0km", "位置: 正在获取"]);
    const before = nodes();
    card.show(["时间: 08:00:10 速度: 42km/h", "停车时间: 0秒", "里程: 0.1km", "位置: 正在获取"], true);
    expect(texts()).toEqual([
      "时间: 08:00:10 速度: 42km/h",
      "停车时间: 0秒",
      "里程: 0.1km",
      "位置: 正在获取",
    ]);
    // The same text nodes, each holding its line's new text.
    nodes().forEach((n, k) => expect(n).toBe(before[k]));
    // An empty line sets the text node's data to "" but keeps the node, so the next show fills it
    // again.
    card.show(["", "停车时间: 0秒", "里程: 0.1km", "位置: 北京"]);
    card.show(["时间: 08:00:20", "停车时间: 0秒", "里程: 0.1km", "位置: 北京"]);
    expect(texts()).toEqual(["时间: 08:00:20", "停车时间: 0秒", "里程: 0.1km", "位置: 北京"]);
    // Two lines against four kept rows: the paragraphs are rebuilt, not trimmed.
    card.show(["时间: 08:00:30", "位置: 北京"]);
    expect(texts()).toEqual(["时间: 08:00:30", "位置: 北京"]);
    card.hint("正在获取位置…");
    expect(texts()).toEqual(["正在获取位置…"]);
  });
});
