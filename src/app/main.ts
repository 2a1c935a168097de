// Boot: the app's screens in this page, starting with the start-up screen.
import "./app.css";
import { startInBrowser } from "../platform/browser";
import { loadScreen } from "./screenRegistry";
import { loadRequestCipher } from "../shell/request";
import { whenIdle } from "../platform/tasks";

// The first screen shows without the requests' cipher; it is fetched once the page is idle.
void startInBrowser(loadScreen, "home")
  .then(() => whenIdle(2000))
  .then(() => loadRequestCipher())
  .catch(() => undefined);
