// Which browser the browser tests start, and how the bundled one is unpacked.
import { describe, expect, it } from "vitest";
import { chooseBrowser, suitedBundledFlags } from "./browser";
import { readTar } from "./bundledChromium";

// The PATH lookup is passed in as a function, so the cases need neither a shell nor an installed
// browser.
describe("chooseBrowser", () => {
  const found = () => "/usr/bin/chromium";
  const none = () => null;
  // The blank variable in the second case is trimmed to an empty string, which counts as unset and
  // lets the setting win.
  it.each([
    [
      "the variable first",
      { env: "/opt/c/chrome", setting: "/x" },
      found,
      { kind: "installed", path: "/opt/c/chrome", why: "CHROMIUM_PATH" },
    ],
    [
      "then the setting",
      { env: " ", setting: "/x/chromium" },
      found,
      { kind: "installed", path: "/x/chromium", why: "the setting chromiumPath" },
    ],
    ["then PATH", {}, found, { kind: "installed", path: "/usr/bin/chromium", why: "found on PATH" }],
    [
      "else the bundled one",
      { env: "", setting: "" },
      none,
      { kind: "bundled", why: "no Chromium configured or on PATH" },
    ],
    [
      "bundled on request, over PATH",
      { env: "bundled" },
      found,
      { kind: "bundled", why: "CHROMIUM_PATH=bundled" },
    ],
    [
      "bundled by the setting",
      { setting: "bundled" },
      found,
      { kind: "bundled", why: "the setting chromiumPath=bundled" },
    ],
  ])("%s", (_what, configured, onPath, choice) => {
    expect(chooseBrowser(configured, onPath)).toEqual(choice);
  });
});

// Flags are matched by the part before "=", so `--headless='shell'` is dropped although the list
// holds only `--headless`.
it("keeps none of the bundled package's flags that would hide what a phone's browser enforces", () => {
  const kept = suitedBundledFlags([
    "--no-pings",
    "--disable-web-security",
    "--allow-running-insecure-content",
    "--single-process",
    "--headless='shell'",
    "--disable-features=IsolateOrigins,site-per-process",
    "--use-angle=swiftshader",
    "--font-render-hinting=none",
  ]);
  expect(kept).toEqual(["--no-pings", "--font-render-hinting=none"]);
});

/** A one-entry tar archive. */
function tarOf(name: string, type: string, body = ""): Buffer {
  // Fields not written stay zero, so readTar sees an empty name prefix; it never reads the
  // checksum.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write("0000644\0", 100);
  // The size is octal text: "glyphs" gives "00000000006" and a NUL. Characters are counted, so
  // bodies must be ASCII.
  header.write(body.length.toString(8).padStart(11, "0") + "\0", 124);
  header.write(type, 156);
  // Data fills whole 512-byte blocks: 6 bytes take one block, an empty body none.
  const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data, Buffer.alloc(1024)]);
}

describe("readTar", () => {
  it("reads files and folders", () => {
    // Only the folder's header is kept, because readTar stops at the first all-zero block and
    // would miss the file after it.
    const tar = Buffer.concat([tarOf("fonts/", "5").subarray(0, 512), tarOf("fonts/a.ttf", "0", "glyphs")]);
    expect(readTar(tar).map((e) => [e.name, e.kind, e.data.toString(), e.mode])).toEqual([
      ["fonts", "dir", "", 0o644],
      ["fonts/a.ttf", "file", "glyphs", 0o644],
    ]);
  });

  // The link's name is acceptable, so it gets past the name check and fails on its type.
  it.each([
    ["../escape", "0", "leaves the folder"],
    ["/etc/passwd", "0", "leaves the folder"],
    ["lib/link.so", "2", "unsupported type"],
  ])("refuses %s", (name, type, message) => {
    expect(() => readTar(tarOf(name, type, "x"))).toThrow(message);
  });
});
