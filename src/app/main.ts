// Boot: read the settings, build the platform and the screen manager, open the start-up screen.
import "./app.css";
import { parseSettings } from "./settings";
import { createBrowserPlatform, fetchConfig } from "../platform/browser";
import { ScreenManager } from "../platform/screens";
import { loadScreen } from "./registry";

async function boot(): Promise<void> {
  const settings = parseSettings(await fetchConfig("config.json"));
  const platform = createBrowserPlatform(window, settings);
  const host = document.getElementById("app")!;
  const manager = new ScreenManager(platform, host, loadScreen, { history: true });
  if (
    "serviceWorker" in navigator &&
    (location.protocol === "https:" || location.hostname === "localhost" || location.hostname === "127.0.0.1")
  ) {
    void navigator.serviceWorker
      .register("sw.js")
      .catch((err) => console.log("service worker not registered", err));
  }
  await manager.open("home", {}, "none");
}

void boot().catch((err) => {
  console.log("boot failed", err);
  const host = document.getElementById("app");
  if (host) host.textContent = "启动失败，请刷新重试";
});
