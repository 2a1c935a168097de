// Camera and gallery through a file input, compression through a canvas. The picked file is only
// read: compression draws it into a new canvas and encodes a new JPEG, which carries no metadata
// of the original (such as where it was taken).
import type { Images, Picture } from "./types";

const JPEG_QUALITY = 0.85;

export function browserImages(win: Window): Images {
  const doc = win.document;
  const picture = (blob: Blob, name: string): Picture => ({ blob, name, url: URL.createObjectURL(blob) });
  return {
    take: (source) =>
      new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.className = "image-input";
        input.dataset.source = source;
        let settled = false;
        const done = (p: Picture | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(p);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done(file && /^image\//.test(file.type) ? picture(file, file.name) : null);
        });
        input.addEventListener("cancel", () => done(null));
        (doc.getElementById("app") ?? doc.body).append(input);
        input.click();
      }),
    async compress(p, width) {
      const bitmap = await createImageBitmap(p.blob, { imageOrientation: "from-image" });
      try {
        const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
        const canvas = doc.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no canvas");
        g.fillStyle = "#fff";
        g.fillRect(0, 0, width, height);
        g.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", JPEG_QUALITY));
        if (!blob) throw new Error("encoding failed");
        const name = p.name.replace(/\.[^.]*$/, "") + "_600.jpg";
        return { ...picture(blob, name), width, height };
      } finally {
        bitmap.close();
      }
    },
    release: (p) => URL.revokeObjectURL(p.url),
  };
}
