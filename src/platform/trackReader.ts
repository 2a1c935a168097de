// The playback answer (up to 26,000 points, megabytes of JSON) is fetched and read in a worker
// where the browser has one, so the page's thread never parses it; elsewhere on the page itself.
import { serviceTimeZone } from "../protocol/timeZone";
import { readPlaybackAnswer, type PlaybackAnswer } from "../protocol/playbackData";
import type { Http, TrackReader } from "./types";

export interface TrackRequest {
  id: number;
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The service's time zone: the worker reads the answer's dates in it, as the page does. */
  timeZone: string;
}

export type TrackReply = { id: number; answer: PlaybackAnswer | null } | { id: number; error: string };

/** Reads on the calling thread, through `http` (test platforms, browsers without workers). */
export function inlineTrackReader(http: Http): TrackReader {
  return {
    async post(url, body, headers, timeoutMs) {
      const res = await http.postForm(url, body, headers, timeoutMs);
      return res.status >= 200 && res.status < 300 ? readPlaybackAnswer(res.text) : null;
    },
    prepare: () => undefined,
  };
}

/** One worker, started at the first query and kept for the next ones. */
export function workerTrackReader(http: Http): TrackReader {
  if (typeof Worker !== "function") return inlineTrackReader(http);
  let worker: Worker | null = null;
  let next = 1;
  const waiting = new Map<number, { resolve(a: PlaybackAnswer | null): void; reject(e: Error): void }>();
  const start = () => {
    // Written as `new Worker(new URL(...))` so that the build bundles the worker with its imports.
    const w = new Worker(new URL("./trackWorker.ts", import.meta.url), { type: "module" });
    w.onmessage = (e: MessageEvent<TrackReply>) => {
      const pending = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (!pending) return;
      if ("error" in e.data) pending.reject(new Error(e.data.error));
      else pending.resolve(e.data.answer);
    };
    w.onerror = () => {
      // A worker that cannot start (or died): the waiting queries fail, the next one starts anew.
      for (const p of waiting.values()) p.reject(new Error("track worker failed"));
      waiting.clear();
      worker = null;
    };
    return w;
  };
  return {
    prepare() {
      worker ??= start();
    },
    post(url, body, headers, timeoutMs) {
      worker ??= start();
      const id = next++;
      const message: TrackRequest = { id, url, body, headers, timeoutMs, timeZone: serviceTimeZone() };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker!.postMessage(message);
      });
    },
  };
}
