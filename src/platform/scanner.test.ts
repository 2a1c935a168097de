import { describe, expect, it } from "vitest";
import { createCodeScanner, type PictureSource } from "./scanner";
import type { CodeDetector } from "./types";

/** A camera whose opening the test lets through by hand. */
function slowCamera() {
  const log: string[] = [];
  // Replaced once `openPicture` runs; calling `open()` before `start()` would hit this no-op and
  // leave the start pending.
  let letThrough: (s: PictureSource) => void = () => undefined;
  const openPicture = () =>
    new Promise<PictureSource>((resolve) => {
      log.push("open");
      letThrough = resolve;
    });
  const source: PictureSource = { picture: "frame", close: () => void log.push("close") };
  return { log, openPicture, open: () => letThrough(source) };
}

const detector: CodeDetector = { detect: async () => [{ rawValue: "86420000101" }] };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the code scanner", () => {
  it("closes a camera that opens after the scanner was stopped", async () => {
    const cam = slowCamera();
    const scanner = createCodeScanner({
      openPicture: cam.openPicture,
      loadDetector: async () => detector,
      log: () => undefined,
    });
    const started = scanner.start(document.createElement("div"), ["code_128"], () => undefined);
    // `start` has already asked for the camera but holds no source yet, so stopping cannot close
    // it. It only changes the session, and the resumed `start` notices that and closes the late
    // picture.
    scanner.stop();
    cam.open();
    await started;
    expect(cam.log).toEqual(["open", "close"]);
    expect(scanner.running).toBe(false);
  });

  it("reports a label once; after resume, the same label only once it left the picture, another at once", async () => {
    const cam = slowCamera();
    const codes: string[] = [];
    // What is in front of the camera; null: no label.
    let inPicture: string | null = "86420000101";
    const scanner = createCodeScanner({
      openPicture: cam.openPicture,
      loadDetector: async () => ({ detect: async () => (inPicture ? [{ rawValue: inPicture }] : []) }),
      log: () => undefined,
    });
    const started = scanner.start(document.createElement("div"), ["code_128"], (c) => codes.push(c));
    cam.open();
    await started;
    await wait(500);
    expect(codes).toEqual(["86420000101"]);
    // Back from the details screen with the label still in front of the camera.
    scanner.resume();
    // Reads go on, but the state still holds this code with `gone` false, so none is reported.
    await wait(500);
    expect(codes).toEqual(["86420000101"]);
    inPicture = null;
    // Longer than one interval, so at least one read finds nothing and sets `gone`.
    await wait(300);
    inPicture = "86420000101";
    await wait(300);
    expect(codes).toEqual(["86420000101", "86420000101"]);
    scanner.resume();
    // A different code needs no empty read in between.
    inPicture = "86420000102";
    await wait(300);
    expect(codes).toEqual(["86420000101", "86420000101", "86420000102"]);
    scanner.stop();
    // Resuming only lifts the pause; the loop's timer and session ended with `stop`, so nothing is
    // read or reopened.
    scanner.resume();
    await wait(300);
    expect(codes).toHaveLength(3);
    expect(cam.log).toEqual(["open", "close"]);
  });

  it("gives the camera back when no decoder loads", async () => {
    const cam = slowCamera();
    const scanner = createCodeScanner({
      openPicture: cam.openPicture,
      loadDetector: async () => {
        throw new Error("no decoder");
      },
      log: () => undefined,
    });
    const started = scanner.start(document.createElement("div"), ["code_128"], () => undefined);
    cam.open();
    // The source is stored before the detector loads, which lets the failure path close it before
    // rethrowing.
    await expect(started).rejects.toThrow("no decoder");
    expect(cam.log).toEqual(["open", "close"]);
  });
});
