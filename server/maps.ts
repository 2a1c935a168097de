// Placeholder for the map services (tiles, conversion, geocoders, Veh/GetAddress); replaced by
// the real module.
import type { MountCtx, MountedRoutes } from "./api";

export function mapRoutes(_ctx: MountCtx): MountedRoutes {
  return { api: {}, http: () => false };
}
