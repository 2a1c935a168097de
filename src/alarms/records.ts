// Alarm categories, the vehicle list sent with alarm requests, and the alarm list's cursor.

export interface Category {
  code: number;
  text: string;
  icon: string;
  color: string;
}

export const CATEGORIES: Category[] = [
  { code: 0, text: "系统信息", icon: "alarm-system", color: "#0a84ff" },
  { code: 8, text: "剪线报警", icon: "alarm-cut", color: "#e5484d" },
  { code: 36, text: "震动报警", icon: "alarm-shock", color: "#f76d24" },
  { code: 28, text: "轮动报警", icon: "alarm-wheel", color: "#f5a524" },
  { code: 27, text: "非法点火报警", icon: "alarm-ignition", color: "#d6336c" },
  { code: 20, text: "电子围栏报警", icon: "alarm-fence", color: "#20b2aa" },
  { code: 99, text: "其他报警", icon: "alarm-other", color: "#8e8e93" },
];

export { vehListOf } from "../shell/listedVehicles";

/** The pull-down cursor: today, month and day without leading zeros, " 23:59". */
export function todayCursor(now: Date): string {
  return now.getFullYear() + "-" + (now.getMonth() + 1) + "-" + now.getDate() + " 23:59";
}
