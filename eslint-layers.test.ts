// @vitest-environment node
import path from "node:path";
import { Linter } from "eslint";
import { describe, expect, it } from "vitest";
import layers, {
  importsDownRule,
  subsystemCycle,
  SUBSYSTEM_DEPS,
  type SubsystemTable,
} from "./eslint-layers.js";

/**
 * ROOT is the folder that holds the rule's file too, so a relative path joined to it falls in the
 * area its first folder names, such as src/live for "src/live/main.ts".
 */
const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** The messages of the layer rule (with `table`, or the project's) for `code` in file `rel`. */
function lint(rel: string, code: string, table?: SubsystemTable): string[] {
  // A given table gets its own freshly built rule; without one the default export is tested, and
  // with it the project's real table.
  const plugin = table ? { rules: { "imports-down": importsDownRule(table) } } : layers;
  // Linter works on the text alone, so the file named by `rel` need not exist; its path only
  // decides the area. No TypeScript parser is set up here, so `code` must be plain JavaScript: a
  // syntax error would come back as a message too.
  return new Linter()
    .verify(
      code,
      [
        {
          files: ["**/*.ts", "**/*.js"],
          plugins: { layers: plugin },
          rules: { "layers/imports-down": "error" },
        },
      ],
      { filename: path.join(ROOT, rel) },
    )
    .map((m) => m.message);
}

describe("the layer rule", () => {
  // Two rows turn on more than the folder pair. live may import platform, yet
  // "../platform/testing" is refused because one path segment is "testing". The last row reaches
  // server/ and passes because a .test.ts file gets no checks at all.
  it.each([
    // [file, import, refused]
    ["src/playback/trailBack.ts", "../shell/address", false],
    ["src/vehicles/vehicleInfo.ts", "../shell/address", false],
    ["src/live/main.ts", "../maps/monitor", false],
    ["src/insurance/insurance.ts", "../purchases/payment", false],
    // The address service left maps: the subsystems that used it have no way into maps any more.
    ["src/playback/trailBack.ts", "../maps/monitor", true],
    ["src/track/track.ts", "../maps/monitorTypes", true],
    ["src/alarms/alarmDetails.ts", "../maps/panorama", true],
    ["src/maps/monitor.ts", "../live/main", true],
    ["src/shell/login.ts", "../live/main", true],
    ["src/platform/browser.ts", "../shell/helpers", true],
    ["src/live/main.ts", "../platform/testing", true],
    ["server/app.ts", "../src/platform/types", true],
    ["server/app.ts", "../src/protocol/frames", false],
    ["src/live/main.test.ts", "../../server/app", false],
  ])("%s importing %s: refused %s", (file, spec, refused) => {
    const messages = lint(file, `import { x } from "${spec}";\nexport { x };\n`);
    // This compares whether anything was reported, not the wording.
    expect(messages.length > 0).toBe(refused);
  });

  it("finds a cycle in a subsystem table and none in the project's", () => {
    expect(subsystemCycle(SUBSYSTEM_DEPS)).toBeNull();
    expect(subsystemCycle({ a: ["b"], b: ["c"], c: [] })).toBeNull();
    expect(subsystemCycle({ a: ["b"], b: ["c"], c: ["a"] })).toEqual(["a", "b", "c", "a"]);
    // A folder that lists itself counts as a cycle of one, shown as its name twice.
    expect(subsystemCycle({ a: [], b: ["b"] })).toEqual(["b", "b"]);
    // The walk starts at x, which leads to the cycle but is not on it, so x is cut from the
    // answer.
    expect(subsystemCycle({ x: ["a"], a: ["b"], b: ["a"] })).toEqual(["a", "b", "a"]);
  });

  it("fails on a table with a cycle, in the table's file and in the folders on it", () => {
    // live already lists maps, so this one entry closes the loop. The walk starts at live, the
    // first key, which is why the message begins with it.
    const cyclic = { ...SUBSYSTEM_DEPS, maps: ["live"] };
    const message = "the subsystem table in eslint-layers.js has a cycle: live -> maps -> live";
    expect(lint("eslint-layers.js", "export const t = 1;\n", cyclic)).toEqual([message]);
    expect(lint("src/maps/fence.ts", "export const t = 1;\n", cyclic)).toEqual([message]);
    // reports is not on the cycle, so its files stay quiet even with this table.
    expect(lint("src/reports/reports.ts", "export const t = 1;\n", cyclic)).toEqual([]);
    expect(lint("eslint-layers.js", "export const t = 1;\n")).toEqual([]);
  });
});
