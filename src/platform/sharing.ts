// Handing things to other apps: the system's share sheet (Web Share API) where the browser has
// it, else a download of the file or the text copied to the clipboard. What is handed over is
// always text or a file built from text; nothing of it is put into the page.
import type { FileToShare, Sharing, ShareOutcome, TextToShare } from "./types";

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** A refused or dismissed share sheet: the user chose not to share, nothing else to do. */
const cancelled = (err: unknown) => err instanceof Error && err.name === "AbortError";

export function browserSharing(win: Window): Sharing {
  const nav = win.navigator as unknown as ShareNavigator;
  const download = (f: FileToShare) => {
    const url = URL.createObjectURL(new Blob([f.text], { type: f.type }));
    const a = win.document.createElement("a");
    a.href = url;
    a.download = f.name;
    a.rel = "noopener";
    a.hidden = true;
    win.document.body.append(a);
    a.click();
    a.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), 30_000);
  };
  return {
    async shareFile(f): Promise<ShareOutcome> {
      const file = new File([f.text], f.name, { type: f.type });
      if (nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: f.title });
          return "shared";
        } catch (err) {
          if (cancelled(err)) return "cancelled";
          // A share sheet that failed otherwise (no target app, a refused type): download instead.
        }
      }
      download(f);
      return "downloaded";
    },
    async shareText(t: TextToShare): Promise<ShareOutcome> {
      if (nav.share) {
        try {
          await nav.share({ title: t.title, text: t.text });
          return "shared";
        } catch (err) {
          if (cancelled(err)) return "cancelled";
        }
      }
      try {
        await nav.clipboard!.writeText(t.text);
        return "copied";
      } catch {
        return "failed";
      }
    },
  };
}
