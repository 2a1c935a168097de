// The share sheet and clipboard of the test phone.
import type { FileToShare, Sharing, TextToShare } from "../types";

/** The phone's share sheet and clipboard as a test sets them up, recording what was handed over. */
export interface FakeSharing extends Sharing {
  /** Whether the share sheet takes files, and text; what it answers (a user may dismiss it). */
  files: boolean;
  texts: boolean;
  answer: "shared" | "cancelled";
  shared: FileToShare[];
  downloaded: FileToShare[];
  sharedTexts: TextToShare[];
  copied: string[];
}

export function fakeSharing(): FakeSharing {
  const s: FakeSharing = {
    files: true,
    texts: true,
    answer: "shared",
    shared: [],
    downloaded: [],
    sharedTexts: [],
    copied: [],
    async shareFile(f) {
      if (s.files) {
        s.shared.push(f);
        return s.answer;
      }
      s.downloaded.push(f);
      return "downloaded";
    },
    async shareText(t) {
      if (s.texts) {
        s.sharedTexts.push(t);
        return s.answer;
      }
      s.copied.push(t.text);
      return "copied";
    },
  };
  return s;
}
