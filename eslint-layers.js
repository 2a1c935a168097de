// The house rules as a lint rule: imports point down the layers only.
//   src/protocol   pure agreements with the back end: imports nothing else of the project
//   src/platform   the phone: imports protocol only
//   src/shell      what every screen shares: protocol, platform
//   src/<subsys>   protocol, platform, shell, its own folder, and the subsystems listed below
//                  (services several subsystems use live in shell, not in one of them)
//   src/app        boot and the screen registry: everything in src/
//   server/        the dev back end: itself and src/protocol
// Product code never imports test support (src/testing, testing/ folders), server/, e2e/ or
// scripts/. Tests, src/testing, e2e/, bench/ and scripts/ may import anything.
import path from "node:path";

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** Subsystems another subsystem may import; the table has no cycle (the rule reports one). */
export const SUBSYSTEM_DEPS = {
  live: ["maps", "control", "alarms", "service"],
  service: [],
  maps: [],
  control: [],
  alarms: [],
  playback: [],
  reports: [],
  vehicles: [],
  purchases: [],
  insurance: ["purchases"],
  account: [],
  track: [],
};
const BASE = ["protocol", "platform", "shell"];

function area(abs) {
  const rel = path.relative(ROOT, abs).split(path.sep);
  if (rel[0] === "src") return { top: "src", name: rel[1] ?? "", testing: rel.includes("testing") };
  return { top: rel[0], name: "", testing: false };
}

function isTestFile(file) {
  return /\.test\.ts$/.test(file) || /[\\/]testing[\\/]/.test(file);
}

function verdict(table, from, to) {
  if (to.top === "src" && to.testing) return "product code does not import test support";
  if (from.top === "server") {
    if (to.top === "server") return null;
    if (to.top === "src" && to.name === "protocol") return null;
    return "the dev back end imports only itself and src/protocol";
  }
  if (from.top !== "src") return null;
  if (to.top !== "src") return "product code does not import " + to.top + "/";
  if (from.name === to.name) return null;
  if (from.name === "app") return null;
  if (from.name === "protocol") return "src/protocol imports nothing else of the project";
  if (from.name === "platform")
    return to.name === "protocol" ? null : "src/platform imports only src/protocol";
  if (from.name === "shell")
    return BASE.includes(to.name) ? null : "src/shell imports only protocol and platform";
  const deps = table[from.name];
  if (!deps) return "src/" + from.name + " is not a known folder: add it to eslint-layers.js";
  if (BASE.includes(to.name) || deps.includes(to.name)) return null;
  return "src/" + from.name + " may not import src/" + to.name + " (imports point down the layers)";
}

/**
 * A cycle in a subsystem table (`{ a: ["b"], b: ["a"] }` gives `["a", "b", "a"]`), or null. A
 * cycle would let two folders import each other through the table, so the table must have none.
 */
export function subsystemCycle(table) {
  const state = new Map(); // "open" while on the trail, "done" once all below it are seen
  const trail = [];
  const visit = (name) => {
    if (state.get(name) === "done") return null;
    if (state.get(name) === "open") return [...trail.slice(trail.indexOf(name)), name];
    state.set(name, "open");
    trail.push(name);
    for (const dep of table[name] ?? []) {
      const cycle = visit(dep);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(name, "done");
    return null;
  };
  for (const name of Object.keys(table)) {
    const cycle = visit(name);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * The rule over a subsystem table. A table with a cycle is itself reported: in this file, and
 * in every product file of a folder on the cycle.
 */
export function importsDownRule(table) {
  const cycle = subsystemCycle(table);
  const cycleText = cycle ? "the subsystem table in eslint-layers.js has a cycle: " + cycle.join(" -> ") : "";
  return {
    meta: { type: "problem", schema: [] },
    create(context) {
      const file = context.filename;
      if (isTestFile(file)) return {};
      const from = area(file);
      const onCycle =
        cycle &&
        (path.resolve(file) === path.join(ROOT, "eslint-layers.js") ||
          (from.top === "src" && cycle.includes(from.name)));
      const check = (node, source) => {
        if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
        const to = area(path.resolve(path.dirname(file), source.value));
        const why = verdict(table, from, to);
        if (why) context.report({ node, message: why + ": " + source.value });
      };
      return {
        Program: (n) => {
          if (onCycle) context.report({ node: n, message: cycleText });
        },
        ImportDeclaration: (n) => check(n, n.source),
        ExportNamedDeclaration: (n) => check(n, n.source),
        ExportAllDeclaration: (n) => check(n, n.source),
        ImportExpression: (n) => check(n, n.source),
      };
    },
  };
}

export default { rules: { "imports-down": importsDownRule(SUBSYSTEM_DEPS) } };
