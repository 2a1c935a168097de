// The playback answer fetched and read off the page's thread: the page gets the envelope with the
// points in typed arrays, handed over without a copy.
import { setServiceTimeZone } from "../protocol/timeZone";
import { readPlaybackAnswer, transferables } from "../protocol/playbackData";
import type { TrackRequest, TrackReply } from "./trackReader";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TrackRequest>) => void) | null;
  postMessage(message: TrackReply, transfer: Transferable[]): void;
};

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
