// Alarm categories, the vehicle list sent with alarm requests, and the alarm list's cursor.
import { alarmsTexts, type AlarmsTexts } from "./texts";

export interface Category {
  code: number;
  /** The name, read in the language in use. */
  readonly text: string;
  icon: string;
  color: string;
}

function category(
  code: number,
  name: keyof AlarmsTexts & `category${string}`,
  icon: string,
  color: string,
): Category {
  return {
    code,
    get text() {
      return alarmsTexts[name] as string;
    },
    icon,
    color,
  };
}

export const CATEGORIES: Category[] = [
  category(0, "categorySystem", "alarm-system", "#0a84ff"),
  category(8, "categoryCutLine", "alarm-cut", "#e5484d"),
  category(36, "categoryShock", "alarm-shock", "#f76d24"),
  category(28, "categoryPulley", "alarm-wheel", "#f5a524"),
  category(27, "categoryUnlawful", "alarm-ignition", "#d6336c"),
  category(20, "categoryFence", "alarm-fence", "#20b2aa"),
  category(99, "categoryOther", "alarm-other", "#8e8e93"),
];

export { vehListOf } from "../shell/listedVehicles";

/** The pull-down cursor: today, month and day without leading zeros, " 23:59". */
export function todayCursor(now: Date): string {
  return now.getFullYear() + "-" + (now.getMonth() + 1) + "-" + now.getDate() + " 23:59";
}
