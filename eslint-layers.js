// The house rules as a lint rule: imports point down the layers only.
//   src/protocol   pure agreements with the back end: imports nothing else of the project
//   src/platform   the phone: imports protocol only
//   src/shell      what every screen shares: protocol, platform
//   src/<subsys>   protocol, platform, shell, its own folder, and the subsystems listed below
//   src/app        boot and the screen registry: everything in src/
//   server/        the dev back end: itself and src/protocol
// Product code never imports test support (src/testing, testing/ folders), server/, e2e/ or
// scripts/. Tests, src/testing, e2e/, bench/ and scripts/ may import anything.
import path from "node:path";

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** Subsystems another subsystem may import (none of them imports it back). */
const SUBSYSTEM_DEPS = {
  live: ["maps", "control", "alarms", "service"],
  service: [],
  maps: [],
  control: [],
  // The alarm details look up the address of an alarm recorded without one.
  alarms: ["maps"],
  playback: ["maps"],
  reports: ["maps"],
  vehicles: ["maps"],
  purchases: [],
  insurance: ["purchases"],
  account: [],
  // The tracking screens run a link of their own over the main link's connection logic.
  track: ["maps"],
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

function verdict(from, to) {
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
  const deps = SUBSYSTEM_DEPS[from.name];
  if (!deps) return "src/" + from.name + " is not a known folder: add it to eslint-layers.js";
  if (BASE.includes(to.name) || deps.includes(to.name)) return null;
  return "src/" + from.name + " may not import src/" + to.name + " (imports point down the layers)";
}

const importsDown = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const file = context.filename;
    if (isTestFile(file)) return {};
    const from = area(file);
    const check = (node, source) => {
      if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const to = area(path.resolve(path.dirname(file), source.value));
      const why = verdict(from, to);
      if (why) context.report({ node, message: why + ": " + source.value });
    };
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source),
    };
  },
};

export default { rules: { "imports-down": importsDown } };
