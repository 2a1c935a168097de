// The map platform's nearby place search, an outside service (settings) the dev back end answers.
import { resolveBase, resolveSetting, type Settings } from "../protocol/settings";
import type { Http, PlaceResult, PlaceSearch } from "./types";

const SEARCH_TIMEOUT_MS = 10000;
const PAGE_SIZE = 10;

const finite = (x: unknown): number | null => {
  // A blank string must become NaN here, since `Number(" ")` is 0 and would pass as a real
  // coordinate; "116.4" gives 116.4.
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The results of a search answer that carry a name and a point; the rest are skipped. */
export function readPlaces(answer: unknown): PlaceResult[] | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as { status?: unknown; results?: unknown };
  // Null means the service refused or the shape is wrong; a search that found nothing gives an
  // empty array instead.
  if (a.status !== 0 || !Array.isArray(a.results)) return null;
  const out: PlaceResult[] = [];
  for (const r of a.results) {
    if (!r || typeof r !== "object") continue;
    const { name, address, location } = r as Record<string, unknown>;
    // A missing location becomes an empty object, so both coordinates read as null and the entry
    // is skipped below rather than throwing.
    const loc = (location ?? {}) as Record<string, unknown>;
    const lng = finite(loc.lng);
    const lat = finite(loc.lat);
    if (typeof name !== "string" || lng === null || lat === null) continue;
    out.push({ title: name, address: typeof address === "string" ? address : "", point: { lng, lat } });
  }
  return out;
}

export function createPlaceSearch(http: Http, settings: Settings, origin: string): PlaceSearch {
  return {
    async nearby(keyword, center) {
      const base = resolveSetting(resolveBase(settings, origin), settings.placeSearchUrl);
      // `location` puts latitude first, the reverse of `LngLat`: lng 116.404, lat 39.915 is sent
      // as "39.915000,116.404000".
      const q = new URLSearchParams({
        query: keyword,
        location: center.lat.toFixed(6) + "," + center.lng.toFixed(6),
        output: "json",
        page_size: String(PAGE_SIZE),
        page_num: "0",
        ak: settings.baiduKey,
      });
      // The configured address may already carry a query, in which case the parameters are joined
      // on with "&".
      const res = await http.get(base + (base.includes("?") ? "&" : "?") + q.toString(), SEARCH_TIMEOUT_MS);
      if (res.status < 200 || res.status >= 300) throw new Error("place search: status " + res.status);
      let answer: unknown;
      try {
        answer = JSON.parse(res.text);
      } catch {
        throw new Error("place search: not JSON");
      }
      const places = readPlaces(answer);
      // Only null fails here; an empty list is returned to the caller as a valid answer.
      if (!places) throw new Error("place search refused");
      return places;
    },
  };
}
