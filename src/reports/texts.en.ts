/*
 * English wording for the report menu and the statistics screens, typed against the Chinese table.
 * It is a module of its own, which texts.ts imports dynamically.
 */
import type { Translation } from "../platform/texts";
import { showDate } from "../shell/localDates";
import type { ReportsTexts } from "./texts";

export const en: Translation<ReportsTexts> = {
  mileage: "Mileage",
  parking: "Parking",
  alarmsEntry: "Alarm records",
  alarmsTitle: "Alarms",
  spanTooLong: "Sorry, a period can be at most 10 days",
  query: "Search",
  until: "to",
  loadFailed: "Loading failed. Tap Search to try again.",
  // If showDate gives an empty result, the bound is shown just as it came, so the time button does
  // not lose its text over a value that could not be formatted.
  periodText: (value: string) => showDate(value, "yyyy-MM-dd hh:mm") || value,
  totalMileage: (km: string) => "Total: " + km + " km",
  travelTime: (time: string) => "Driving time: " + time,
  averageSpeed: (kmh: string) => "Average speed: " + kmh + " km/h",
  parkTotal: (time: string) => "Total parked: " + time,
  parkSpan: (span: string) => "Parked at: " + span,
  parkLength: (time: string) => "Parked for: " + time,
  parkPlace: (address: string) => "Place: " + address,
  alarmTime: (time: string) => "Time: " + time,
  alarmType: (type: string) => "Type: " + type,
  alarmPlace: (address: string) => "Place: " + address,
};
