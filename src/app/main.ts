// Boot: the app's screens in this page, starting with the start-up screen.
import "./app.css";
import { startInBrowser } from "../platform/browser";
import { loadScreen } from "./screenRegistry";

void startInBrowser(loadScreen, "home");
