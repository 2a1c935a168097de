// The barcode scanner: a picture source (the camera) and a detector, read in a loop. The loop is
// shared by the browser's scanner and the test double, which feeds a picture in place of the camera.
import type { CodeDetector, CodeScanner } from "./types";

/** How often a picture is read. */
export const SCAN_INTERVAL_MS = 200;

/** What the detector reads: the camera's video element, or a picture. */
export interface PictureSource {
  picture: unknown;
  close(): void;
}

export interface ScannerDeps {
  /** Opens the picture source inside `area`; rejects when there is none. */
  openPicture(area: HTMLElement): Promise<PictureSource>;
  loadDetector(formats: readonly string[]): Promise<CodeDetector>;
  log(...args: unknown[]): void;
}

/**
 * Which reads are reported: a code is reported once; after that the same code only once the label
 * has left the picture (a read that found nothing) or another code was seen, so a label still in
 * front of the camera after `resume()` is not reported again.
 */
export interface SeenState {
  /** The code reported last. */
  last: string | null;
  /** Whether the picture has been without that code since. */
  gone: boolean;
}

export const NOTHING_SEEN: SeenState = { last: null, gone: true };

/** One read: the code found (null for none); answers the next state and whether to report it. */
export function nextSeen(state: SeenState, code: string | null): { state: SeenState; report: boolean } {
  if (code === null) return { state: { last: state.last, gone: true }, report: false };
  if (code === state.last && !state.gone) return { state, report: false };
  return { state: { last: code, gone: false }, report: true };
}

export function createCodeScanner(deps: ScannerDeps): CodeScanner {
  let session = 0;
  let seen = NOTHING_SEEN;
  let source: PictureSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let paused = false;
  let running = false;

  const halt = () => {
    session++;
    running = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    source?.close();
    source = null;
  };

  return {
    get running() {
      return running;
    },
    async start(area, formats, onCode) {
      halt();
      const mine = ++session;
      paused = false;
      seen = NOTHING_SEEN;
      const opened = await deps.openPicture(area);
      if (mine !== session) {
        opened.close();
        return;
      }
      source = opened;
      let detector: CodeDetector;
      try {
        detector = await deps.loadDetector(formats);
      } catch (err) {
        if (mine === session) halt();
        throw err;
      }
      if (mine !== session) return;
      running = true;
      const read = async () => {
        timer = null;
        if (mine !== session) return;
        if (!paused && source) {
          try {
            const found = await detector.detect(source.picture);
            const code = found.find((c) => typeof c.rawValue === "string" && c.rawValue !== "");
            if (mine === session && !paused) {
              const next = nextSeen(seen, code ? code.rawValue : null);
              seen = next.state;
              if (next.report) {
                paused = true;
                onCode(code!.rawValue);
              }
            }
          } catch (err) {
            deps.log("ERR: barcode read failed", err);
          }
        }
        if (mine === session) timer = setTimeout(() => void read(), SCAN_INTERVAL_MS);
      };
      timer = setTimeout(() => void read(), 0);
    },
    resume() {
      paused = false;
    },
    stop: halt,
  };
}

/** The phone's rear camera as a video element in `area`. */
export function cameraPicture(win: Window): (area: HTMLElement) => Promise<PictureSource> {
  return async (area) => {
    const media = win.navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") throw new Error("no camera");
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = win.document.createElement("video");
    video.className = "scan-video";
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.srcObject = stream;
    const close = () => {
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      area.append(video);
      await video.play();
    } catch (err) {
      close();
      throw err;
    }
    return { picture: video, close };
  };
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own BarcodeDetector when it reads at least one of the formats; else our decoder,
 * loaded on first use (its WebAssembly file is part of the build and served by us).
 */
export function browserDetector(win: Window): (formats: readonly string[]) => Promise<CodeDetector> {
  return async (formats) => {
    const native = (win as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    if (native) {
      try {
        const supported = new Set(await native.getSupportedFormats());
        const usable = formats.filter((f) => supported.has(f));
        if (usable.length) return new native({ formats: usable });
      } catch {
        // fall through to our decoder
      }
    }
    const { shippedDetector } = await import("./barcodeDecoder");
    return shippedDetector(formats);
  };
}

export function browserScanner(win: Window, log: (...args: unknown[]) => void): CodeScanner {
  return createCodeScanner({ openPicture: cameraPicture(win), loadDetector: browserDetector(win), log });
}
