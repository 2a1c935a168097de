import type { Translation } from "../platform/texts";
import type { SharedTexts } from "./texts";

export const en: Translation<SharedTexts> = {
  networkError: "Network error. Please check your network settings.",
  refused: "The server refused this request. Please try again later.",
  notActivated: "This vehicle is not activated yet. Please activate it first.",
  notActivatedFullWidth: "This vehicle is not activated yet. Please activate it first.",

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
};
