import type { Translation } from "../platform/texts";
import type { SharedTexts } from "./texts";

export const en: Translation<SharedTexts> = {
  networkError: "Network error. Please check your network settings.",
  refused: "The server refused this request. Please try again later.",
  notActivated: "This vehicle is not activated yet. Please activate it first.",
  notActivatedFullWidth: "This vehicle is not activated yet. Please activate it first.",

  noPanorama: "No street view here",

  insuranceServices: "Insurance",
  topUpData: "Top up data",
  topUpAlarm: "Top up phone alarm",
  yuanUnit: " yuan",
  term: (months: number) =>
    months % 12 === 0 ? (months === 12 ? "1 year" : months / 12 + " years") : months + " months",
};
