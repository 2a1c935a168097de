// Boot: the app's screens in this page, starting with the start-up screen.
import "./app.css";
import { startInBrowser } from "../platform/browser";
import { loadScreen } from "./registry";
import { loadRequestCipher } from "../shell/request";

// The first screen shows without the requests' cipher; it is fetched right after.
void startInBrowser(loadScreen, "home").then(() => loadRequestCipher().catch(() => undefined));
