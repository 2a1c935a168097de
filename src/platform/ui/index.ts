// The shared mobile widgets, one look (ui.css).
import "./ui.css";

export type { ConfirmOptions, PickerItem, Ui } from "./types";
export { createUi, TOAST_MS } from "./dialogs";
export { createLoading } from "./dom";
export { createPullList, pullTexts, type PullList, type PullListOptions } from "./pullList";
export { createSwipeRow, type SwipeAction, type SwipeRow } from "./swipeRow";
export { createCollapsible, type Collapsible } from "./collapsible";
export { createCarousel, type Carousel, type CarouselOptions, type CarouselSlide } from "./carousel";
export { createSegmented, type Segmented } from "./segmented";
export { createGauge, gaugeNumber, type Gauge, type GaugeOptions } from "./gauge";
export {
  createMonthCalendar,
  dateTimeText,
  daysInMonth,
  pickDateTime,
  columnLabels,
  type DateTimeOptions,
  type MonthCalendar,
  type MonthCalendarOptions,
} from "./dateTime";
export { createSlider, type Slider, type SliderOptions } from "./slider";
