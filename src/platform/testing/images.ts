// Pictures for tests: real PNG bytes of a given size, and a camera/gallery whose compression
// produces a real PNG of the asked width, so the dev back end reads true sizes.
import { pngBytes, pngSize } from "../../../server/testing/png";
import type { ImageSource, Images, Picture } from "../types";

export { pngBytes, pngSize };

export async function blobBytes(b: Blob): Promise<Buffer> {
  return Buffer.from(await b.arrayBuffer());
}

export interface FakeImages extends Images {
  /** What the next camera or gallery opening gives (null: none taken or chosen). */
  next: (Picture | null)[];
  /** The sources asked for, in order. */
  taken: ImageSource[];
  compressed: { from: Picture; to: Picture & { width: number; height: number } }[];
  /** Make the next compressions fail. */
  failCompress: boolean;
}

let counter = 0;

export function picture(bytes: Buffer, name = "photo.png", type = "image/png"): Picture {
  return { blob: new Blob([new Uint8Array(bytes)], { type }), name, url: "blob:test/" + ++counter };
}

export function fakeImages(): FakeImages {
  const imgs: FakeImages = {
    next: [],
    taken: [],
    compressed: [],
    failCompress: false,
    take: async (source) => {
      imgs.taken.push(source);
      return imgs.next.length ? (imgs.next.shift() ?? null) : null;
    },
    compress: async (from, width) => {
      if (imgs.failCompress) throw new Error("cannot read image");
      const size = pngSize(await blobBytes(from.blob));
      if (!size) throw new Error("not an image");
      const height = Math.max(1, Math.round((size.height * width) / size.width));
      const to = {
        ...picture(pngBytes(width, height), from.name.replace(/\.[^.]*$/, "") + "_600.png"),
        width,
        height,
      };
      imgs.compressed.push({ from, to });
      return to;
    },
    release: () => undefined,
  };
  return imgs;
}
