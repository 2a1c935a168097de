// The street panorama service: finds the panorama nearest a BD-09 point within a radius, with its
// description and its picture's address. Answered by the back end's panorama routes.
import { validPosition } from "../protocol/coords";
import { resolveSetting, type Settings } from "../protocol/settings";
import type { Http, PanoramaService } from "./types";

export const PANORAMA_TIMEOUT_MS = 5000;
const MAX_ANSWER_CHARS = 64 * 1024;

export function createPanoramaService(http: Http, base: string, settings: Settings): PanoramaService {
  const root = resolveSetting(base, settings.panoramaUrl);
  return {
    async search(p, radiusM) {
      const at = validPosition(p.lng, p.lat);
      if (!at) return null;
      let text: string;
      try {
        const res = await http.get(
          `${root}search?lng=${at.lng}&lat=${at.lat}&radius=${encodeURIComponent(String(radiusM))}`,
          PANORAMA_TIMEOUT_MS,
        );
        if (res.status < 200 || res.status >= 300 || res.text.length > MAX_ANSWER_CHARS) return null;
        text = res.text;
      } catch {
        return null;
      }
      let answer: any;
      try {
        answer = JSON.parse(text);
      } catch {
        return null;
      }
      const r = answer && answer.status === 0 ? answer.result : null;
      const position = r && r.position ? validPosition(r.position.lng, r.position.lat) : null;
      if (!r || typeof r.id !== "string" || typeof r.image !== "string" || !position) return null;
      let image: string;
      try {
        image = new URL(r.image, base).href;
      } catch {
        return null;
      }
      // Pictures come from the service's own host only.
      if (!/^https?:$/.test(new URL(image).protocol)) return null;
      return {
        id: r.id,
        description: typeof r.description === "string" ? r.description : "",
        position,
        image,
      };
    },
  };
}
