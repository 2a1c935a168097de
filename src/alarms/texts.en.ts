/*
 * Holds the English wording for the alarm screens, which texts.ts imports on demand; its own
 * import from there is a type and vanishes at run time, so the two modules form no loading cycle.
 */
import type { Translation } from "../platform/texts";
import type { AlarmsTexts } from "./texts";

export const en: Translation<AlarmsTexts> = {
  categorySystem: "System messages",
  categoryCutLine: "Wire cut alarm",
  categoryShock: "Vibration alarm",
  categoryPulley: "Wheel movement alarm",
  categoryUnlawful: "Illegal ignition alarm",
  categoryFence: "Geofence alarm",
  categoryOther: "Other alarms",
  testRow: "Test alarm notification",
  testGoBackground: "Switch to the background to receive the notification",
  testNotification: "(Test alarm message)",
  testPopup: "Alarm test",

  ignore: "Ignore",

  listTitle: "Alarms",
  listType: (type: string) => "Type: " + type,
  listRowTitle: (plate: string, time: string) => plate + " · " + time,
  detailsTitle: "Alarm details",
  detailsPlate: (plate: string, vid: string) => "Plate: " + plate + " [" + vid + "]",
  detailsTime: (time: string) => "Time: " + time,
  detailsType: (type: string) => "Alarm: " + type,
  detailsPosition: (lng: string, lat: string) => "Position: " + lng + ", " + lat,
  detailsSpeed: (kmh: string) => "Speed: " + kmh + " km/h",
  // Starts with two spaces because it follows the speed on the same line: "Speed: 40 km/h" becomes
  // "Speed: 40 km/h  ACC: on".
  detailsAcc: (on: boolean) => "  ACC: " + (on ? "on" : "off"),
  detailsAddress: (address: string) => "Address: " + address,
  notLocated: "No position fix",

  loading: "Loading",
  level: "Level: ",
  levelNormal: "Normal",
  levelUrgent: "Urgent",
  from: (name: string) => "From: " + name,

  permissionTitle: "Turn on alarm notifications",
  permissionMessage:
    "When a vehicle raises an alarm, a system notification tells you at once, even with the app in the background. Turn it on?",
  permissionLater: "Not now",
  permissionAllow: "Turn on",
  // English needs a singular that the Chinese text does without: 1 gives "1 new alarm", 3 gives "3
  // new alarms".
  missed: (n: number) =>
    n === 1 ? "1 new alarm while you were offline" : n + " new alarms while you were offline",
};
