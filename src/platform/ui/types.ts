// The mobile widgets every screen shares. One consistent look (src/platform/ui/ui.css).

export interface ConfirmOptions {
  title?: string;
  message?: string;
  /** Button texts, left to right. Default ["取消", "确定"]. */
  buttons?: string[];
  /**
   * Custom body placed under the message (e.g. a password field). A tap on an element in it marked
   * `data-answer="N"` closes the dialog with the answer N.
   */
  body?: HTMLElement;
}

export interface PickerItem<V = unknown> {
  text: string;
  value: V;
}

export interface PickOptions {
  /** The confirming button's text; default "确定". */
  okText?: string;
}

export interface Ui {
  /** A short message at the bottom of the screen, gone after about 2 s. */
  toast(text: string): void;
  /** A modal message with one button; resolves when dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** A modal question; resolves with the index of the button tapped, -1 when dismissed. */
  confirm(options: ConfirmOptions): Promise<number>;
  /** The one waiting indicator of the app. */
  showWaiting(text: string): void;
  closeWaiting(): void;
  waitingText(): string | null;
  /** A one-column picker from the bottom; resolves with the chosen item, null when cancelled. */
  pick<V>(items: PickerItem<V>[], selected?: V, options?: PickOptions): Promise<PickerItem<V> | null>;
  /**
   * The back key: dismisses the waiting indicator or the topmost dialog or picker (a confirm then
   * resolves -1, a picker null). True when something was open and the key is used up.
   */
  back?(): boolean;
}
