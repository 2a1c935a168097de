/*
 * English wording of the service tab, typed against the Chinese table in texts.ts, which loads
 * this module through a dynamic import.
 */
import type { Translation } from "../platform/texts";
import type { ServiceTexts } from "./texts";

export const en: Translation<ServiceTexts> = {
  showList: "List",
  locateAgain: "Locate again",
  address: (address: string) => "Address: " + address,
  noPlaces: "No e-bike services nearby",
  hereIAm: "I'm here!",
  searching: "Searching for services nearby...",
  searchFailedRetry: "The search for services nearby failed. Tap refresh to try again.",
  searchFailed: "The search for services nearby failed",
  noPosition: "Your position is not available",
  locating: "Getting your position...",
};
