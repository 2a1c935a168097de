// Boot: the app's screens in this page, starting with the start-up screen.
import "./app.css";
import { startInBrowser } from "../platform/browser";
import { loadScreen } from "./screenRegistry";
import { loadRequestCipher } from "../shell/request";
import { whenIdle } from "../platform/tasks";

// The first screen shows without the requests' cipher and the main screen's code; both are
// fetched and run once the page is idle, so the login tap does not wait for them.
void startInBrowser(loadScreen, "home")
  .then(() => whenIdle(2000))
  .then(() => Promise.all([loadRequestCipher(), loadScreen("index")]))
  .catch(() => undefined);
