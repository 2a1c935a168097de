// Types of the layer rule (eslint-layers.js), for its test.
import type { ESLint, Rule } from "eslint";

export type SubsystemTable = Record<string, string[]>;
export const SUBSYSTEM_DEPS: SubsystemTable;
export function subsystemCycle(table: SubsystemTable): string[] | null;
export function importsDownRule(table: SubsystemTable): Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
