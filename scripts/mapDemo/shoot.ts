// Screenshots of the demo page in headless Chromium at a phone viewport.
// Run (with serve.ts running): node --import tsx scripts/mapDemo/shoot.ts [port] [outDir]
import { launch, phone } from "../../e2e/browser";

const port = Number(process.argv[2] ?? 5199);
const out = process.argv[3] ?? "/tmp";
const browser = await launch();
const context = await phone(browser);
const shots = process.argv.slice(4).length
  ? process.argv.slice(4)
  : ["z=12", "z=16", "z=14&type=satellite", "z=5", "z=15&flavour=google"];
for (const query of shots) {
  const page = await context.newPage();
  page.on("console", (m) => m.type() === "error" && console.log("console:", m.text()));
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  await page.goto(`http://127.0.0.1:${port}/scripts/mapDemo/demo.html?${query}`);
  await page.waitForFunction(
    () => (window as unknown as { mapReady?: boolean }).mapReady === true,
    undefined,
    { timeout: 30000 },
  );
  await page.waitForTimeout(300);
  const file = `${out}/map-${query.replace(/[^a-z0-9]+/gi, "_")}.png`;
  await page.screenshot({ path: file });
  console.log(file);
  await page.close();
}
await browser.close();
