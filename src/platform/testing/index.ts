// Test doubles of the platform, one file per service behind this index. The HTTP client and the
// socket factory are real (node:http and ws on loopback): tests talk to the real dev back end,
// not to mocks of it.
import { parseSettings, type Settings } from "../../protocol/settings";
import { memoryStore } from "../stores";
import { memoryRecords } from "../records";
import { createPanoramaService } from "../panorama";
import type { Platform } from "../types";
import { createPlaceSearch } from "../places";
import configJson from "../../../public/config.json";
import { inlineTrackReader } from "../trackReader";
import { fakeImages, type FakeImages } from "./images";
import { cashierPaymentsDouble, type FakePayments } from "./payments";
import { nodeHttp, wsSockets } from "./network";
import { recordingUi, type RecordingUi } from "./ui";
import { fakeDevice, memoryCredentials, type FakeDevice } from "./device";
import { recordingRoutes, type RecordingRoutes } from "./routes";
import { pictureScanner, type FakeCamera } from "./scanner";
import { fakeSharing, type FakeSharing } from "./sharing";

export { fakeImages, type FakeImages } from "./images";
export * from "./payments";
export * from "./network";
export * from "./ui";
export * from "./device";
export * from "./routes";
export * from "./scanner";
export * from "./sharing";
export * from "./timers";

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...parseSettings(configJson), ...overrides };
}

export interface TestPlatform extends Platform {
  ui: RecordingUi;
  routes: RecordingRoutes;
  device: FakeDevice;
  credentials: ReturnType<typeof memoryCredentials>;
  http: ReturnType<typeof nodeHttp>;
  payments: FakePayments;
  images: FakeImages;
  sharing: FakeSharing;
  logs: unknown[][];
  camera: FakeCamera;
}

/** A platform whose back end is the dev server at `serverUrl`. */
export function createTestPlatform(serverUrl: string, overrides: Partial<Settings> = {}): TestPlatform {
  const logs: unknown[][] = [];
  const settings = testSettings({ serverUrl, ...overrides });
  const http = nodeHttp();
  const camera: FakeCamera = { picture: null, opened: 0, closed: 0 };
  const log = (...args: unknown[]) => void logs.push(args);
  return {
    settings,
    payments: cashierPaymentsDouble(http, serverUrl),
    images: fakeImages(),
    sharing: fakeSharing(),
    // Read on the test's thread, through the recording HTTP.
    tracks: inlineTrackReader(http),
    origin: serverUrl,
    ui: recordingUi(),
    pageStore: memoryStore(),
    appStore: memoryStore(),
    credentials: memoryCredentials(),
    records: memoryRecords(),
    http,
    // The search is the real one against the dev back end; the map application is recorded.
    places: createPlaceSearch(http, settings, serverUrl),
    routes: recordingRoutes(settings, serverUrl),
    // The real service over HTTP: the dev back end answers panoramas.
    panorama: createPanoramaService(http, serverUrl, settings),
    socket: wsSockets(),
    device: fakeDevice(),
    // The screen-test harness puts real Leaflet views here (they need a DOM); a test may put a
    // recording factory instead.
    createMap: () => {
      throw new Error("this test platform has no map: set createMap");
    },
    createScanner: () => pictureScanner(camera, log),
    camera,
    logger: { log },
    logs,
    now: () => Date.now(),
    random: () => Math.random(),
  };
}
