/*
 * English wording for the keys of `MapTexts`, imported on demand by `mapTexts`.
 */
import type { Translation } from "../texts";
import type { MapTexts } from "./texts";

export const en: Translation<MapTexts> = {
  mapNormal: "Map",
  mapSatellite: "Satellite",
  locate: "My location",
  zoomIn: "Zoom in",
  zoomOut: "Zoom out",
  marker: "Marker",
};
