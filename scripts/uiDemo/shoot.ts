// Screenshots of the widget demo in headless Chromium at a phone's size. Not part of the app.
// Usage: node --import tsx scripts/uiDemo/shoot.ts <demo page address> <output folder>
import { mkdirSync } from "node:fs";
import { launch, phone } from "../../e2e/browser";

const [base = "http://127.0.0.1:5290/scripts/uiDemo/demo.html", out = "/tmp/ui-shots"] =
  process.argv.slice(2);
const scenes = [
  "widgets",
  "widgets-end",
  "pull",
  "pulling",
  "loading",
  "dialogs",
  "stacked",
  "picker",
  "datetime",
  "calendar",
];

mkdirSync(out, { recursive: true });
const browser = await launch();
try {
  const context = await phone(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  for (const s of scenes) {
    await page.goto(`${base}?scene=${s}`, { waitUntil: "networkidle" });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/${s}.png` });
  }
  console.log(errors.length ? "page errors:\n" + errors.join("\n") : "no page errors");
} finally {
  await browser.close();
}
