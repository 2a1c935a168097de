/*
 * English wording of the texts that several parts share, which `texts.ts` imports only on demand;
 * its type is derived from the Chinese table there, so a key added or renamed there has to follow
 * here.
 */
import type { Translation } from "../../platform/texts";
import type { SharedTexts } from "./texts";

export const en: Translation<SharedTexts> = {
  messageCentre: "Messages",
  reports: "Reports",
  services: "Services",
  map: "Map",
  refresh: "Refresh",

  noPanorama: "No street view here",
  locateDenied: "Location access is denied. Please allow it in the phone's app settings.",
  fenceLabelOn: "On",
  fenceLabelOff: "Off",
  startTime: "Start",
  endTime: "End",
  startAfterEnd: "The start cannot be later than the end.",
  noData: "No data",
  saving: "Saving...",
  notice: "Notice",
  none: "None",

  changePassword: "Change password",
  systemSettings: "Settings",
  feedBack: "Feedback",
  privacyPolicy: "Privacy Policy",
  serviceAgreement: "Terms of Service",
  aboutUs: "About us",
  operationManual: "Using the app",
  t75Manual: "MT75 tracker guide",
  t73Manual: "MT73 tracker guide",
  d21kManual: "Md21k tracker guide",
  insuranceServices: "Insurance",
  topUpData: "Top up data",
  topUpAlarm: "Top up phone alarm",
  yuanUnit: " yuan",
  // Whole years are named as years: 12 gives "1 year", 24 gives "2 years", while 6 and 18 stay "6
  // months" and "18 months".
  term: (months: number) =>
    months % 12 === 0 ? (months === 12 ? "1 year" : months / 12 + " years") : months + " months",
};
