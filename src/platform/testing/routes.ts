// The phone's map application, recording each route handed to it.
import type { Settings } from "../../protocol/settings";
import { routeAddress } from "../places";
import type { Route, RouteHandOff } from "../types";

/** The map application: records each route handed to it; none is there when `available` is false. */
export interface RecordingRoutes extends RouteHandOff {
  available: boolean;
  handed: { route: Route; address: string }[];
}

export function recordingRoutes(settings: Settings, origin: string): RecordingRoutes {
  const r: RecordingRoutes = {
    available: true,
    handed: [],
    open: (route) => {
      if (!r.available) return false;
      r.handed.push({ route, address: routeAddress(settings, origin, route) });
      return true;
    },
  };
  return r;
}
