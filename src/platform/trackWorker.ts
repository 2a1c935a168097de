// The playback answer fetched and read off the page's thread: the page gets the envelope with the
// points in typed arrays, handed over without a copy.
import { setServiceTimeZone } from "../protocol/timeZone";
import { readPlaybackAnswer, transferables } from "../protocol/playbackData";
import type { TrackRequest, TrackReply } from "./trackReader";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TrackRequest>) => void) | null;
  postMessage(message: TrackReply, transfer: Transferable[]): void;
};

/**
 * A small answer read once at start, while the user picks a period: the reading code is compiled
 * by the time the megabytes come.
 */
function warmUp(): void {
  const points = Array.from({ length: 400 }, (_, i) => ({
    Longitude: 116.404 + i * 1e-4,
    Latitude: 39.915 + (i % 7) * 1e-4,
    Time: `2024-01-01 ${String(Math.floor(i / 360)).padStart(2, "0")}:${String(Math.floor(i / 6) % 60).padStart(2, "0")}:${String((i % 6) * 10).padStart(2, "0")}`,
    Velocity: i % 40,
    TimeSpan: "",
    Miles: i * 80,
    TotalMile: 32,
  }));
  readPlaybackAnswer(JSON.stringify({ code: 0, data: points, retmsg: "" }));
}
setTimeout(warmUp, 0);

scope.onmessage = async (e) => {
  const { id, url, body, headers, timeoutMs, timeZone } = e.data;
  setServiceTimeZone(timeZone);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: "POST",
      body,
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      signal: ctl.signal,
    });
    const text = await res.text();
    const answer = res.status >= 200 && res.status < 300 ? readPlaybackAnswer(text) : null;
    scope.postMessage({ id, answer }, answer?.track ? transferables(answer.track) : []);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, []);
  } finally {
    clearTimeout(timer);
  }
};
