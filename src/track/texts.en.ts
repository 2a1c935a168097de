/*
 * English wording of the tracking texts, loaded on demand by `trackTexts`; the
 * `Translation<TrackTexts>` type ties it to the Chinese set.
 */
import type { Translation } from "../platform/texts";
import { showDate } from "../shell/localDates";
import type { TrackTexts } from "./texts";

export const en: Translation<TrackTexts> = {
  titleBaidu: "Live tracking",
  titleGoogle: "Live tracking",
  connecting: "Connecting to live tracking...",
  waiting: "Waiting for the vehicle's next position...",
  reconnecting: "Connection lost, reconnecting...",
  noAddress: "No address",
  infoPlate: (plate: string, vid: string) => "Plate: " + plate + " [" + vid + "]",
  // When `showDate` returns an empty result, the time is shown as the report gave it.
  infoTime: (time: string) => "Time: " + (showDate(time) || time),
  infoSpeed: (kmh: string) => "Speed: " + kmh + " km/h",
  infoAddress: (address: string) => "Address: " + address,
};
