/*
 * Supplies the English wording for geofence, flag alarms, locating, street view and position
 * sharing. Fixed phrases are plain strings, and those with a value inside are functions that the
 * caller gives the value.
 */
import type { Translation } from "../platform/texts";
import type { MapsTexts } from "./texts";

/** The alarm flags' names as the back end gives them, in English. */
const FLAG_ALARMS: Record<string, string> = {
  剪线报警: "Wire cut alarm",
  震动报警: "Vibration alarm",
  轮动报警: "Wheel movement alarm",
  非法点火报警: "Illegal ignition alarm",
};

export const en: Translation<MapsTexts> = {
  fenceTitle: "Geofence",
  fenceSwitchOff: "Turn off",
  fenceSwitchOn: "Turn on fence",
  fenceClear: "Clear drawing",
  fenceBadCentre: "Please set the fence where the vehicle has a valid position",
  fenceNoneStored: "No fence set",
  fenceStateOn: "Fence: on",
  fenceStateOff: "Fence: off",
  // The radius is cut to whole metres, not rounded: 150.9 reads "150 m".
  fenceStateOnRadius: (radius: number) => "Fence: on, radius " + Math.trunc(radius) + " m",
  fenceHintIdle: "Tap the map near the vehicle to set the fence radius",
  // Here two decimals are kept, so 150.9 reads "150.90 m".
  fenceHintRadius: (radius: number) => "Fence radius: " + radius.toFixed(2) + " m",
  fenceNothingDrawn: "Nothing drawn yet",
  fenceOnDone: "Fence turned on",
  fenceAddFirst: "Please add a fence first",
  fenceConfirmOff: "Turn off the fence?",
  no: "No",
  yes: "Yes",
  fenceOffDone: "Fence turned off",

  flagAlarm: (plate: string, alarm: string) => "Vehicle " + plate + ": " + alarm,
  // A name missing from the table is returned unchanged, so an alarm without a translation still
  // shows under its original name.
  flagAlarmName: (name: string) => FLAG_ALARMS[name] ?? name,
  locateTimeout: "Locating timed out. Please try again in the open.",
  locateUnavailable: "Your position is not available. Please check that location services are on.",
  streetView: "Street view",

  panoramaLoading: "Loading street view...",
  panoramaFailed: "Street view could not be loaded",

  share: "Share position",
  shareNoPosition: "This vehicle has no position yet",
  shareCopied: "Position copied; paste it to send to a friend",
  shareFailed: "Sharing failed. Please try again later.",
  shareUnnamed: "Vehicle",
  // Serves as both the message's title and its first line; a blank plate arrives here already
  // replaced by `shareUnnamed`.
  shareTitle: (plate: string) => "Position of " + plate,
  shareAddress: (address: string) => "Address: " + address,
  shareFixedAt: (time: string) => "Fix time: " + time,
  shareUnknown: "unknown",
};
