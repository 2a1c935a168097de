// The dialogs of the test phone: each toast, alert, confirm, picker and waiting text recorded,
// confirms and pickers answered as the test says.
import type { ConfirmOptions, PickerItem, PickOptions, Ui } from "../ui/types";

export interface RecordingUi extends Ui {
  toasts: string[];
  alerts: { message: string; title?: string }[];
  confirms: ConfirmOptions[];
  picks: PickerItem<unknown>[][];
  /** The confirming button's text of each picker, in order. */
  pickOkTexts: string[];
  waitingLog: (string | null)[];
  /** Answers for the next confirm dialogs (button index; -1 dismiss). Default: the last button. */
  confirmAnswers: (number | ((o: ConfirmOptions) => number))[];
  /** Answers for the next pickers (index into the items; -1 cancel). */
  pickAnswers: number[];
}

export function recordingUi(): RecordingUi {
  let waiting: string | null = null;
  const ui: RecordingUi = {
    toasts: [],
    alerts: [],
    confirms: [],
    picks: [],
    pickOkTexts: [],
    waitingLog: [],
    confirmAnswers: [],
    pickAnswers: [],
    toast: (t) => void ui.toasts.push(t),
    alert: async (message, title) => void ui.alerts.push({ message, title }),
    confirm: async (o) => {
      ui.confirms.push(o);
      const a = ui.confirmAnswers.shift();
      if (a === undefined) return (o.buttons ?? ["取消", "确定"]).length - 1;
      return typeof a === "function" ? a(o) : a;
    },
    showWaiting: (t) => {
      waiting = t;
      ui.waitingLog.push(t);
    },
    closeWaiting: () => {
      if (waiting !== null) ui.waitingLog.push(null);
      waiting = null;
    },
    waitingText: () => waiting,
    pick: async <V>(items: PickerItem<V>[], _selected?: V, options?: PickOptions) => {
      ui.picks.push(items as PickerItem<unknown>[]);
      ui.pickOkTexts.push(options?.okText ?? "确定");
      const i = ui.pickAnswers.shift();
      return i === undefined || i < 0 ? null : (items[i] ?? null);
    },
  };
  return ui;
}
