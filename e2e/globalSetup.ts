// Before the browser tests: chooses the browser (unpacking the bundled one once, before any test
// file starts), checks that it starts, and says which one the run uses.
import { chosenBrowser, launch } from "./browser";

export default async function announceBrowser(): Promise<void> {
  const chosen = chosenBrowser();
  const browser = await launch();
  const version = browser.version();
  await browser.close();
  console.log(`Browser tests run in Chromium ${version}: ${chosen.label}`);
}
