// Serves the demo page (through Vite) and the dev back end's map routes on one loopback port.
// Run: node --import tsx scripts/mapDemo/serve.ts [port]
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { createServer as createVite } from "vite";
import { mapRoutes } from "../../server/map/routes";
import { parseSettings } from "../../src/protocol/settings";

const root = fileURLToPath(new URL("../../", import.meta.url));
const settings = parseSettings(JSON.parse(readFileSync(root + "public/config.json", "utf8")));
const routes = mapRoutes({ settings, db: undefined as never, now: Date.now });
const vite = await createVite({
  root,
  cacheDir: "/tmp/map-demo-vite",
  logLevel: "warn",
  appType: "mpa",
  server: { middlewareMode: true, hmr: false },
});
const port = Number(process.argv[2] ?? 5199);
createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (!routes.http(req, res, url)) vite.middlewares(req, res);
}).listen(port, "127.0.0.1", () => console.log(`demo: http://127.0.0.1:${port}/scripts/mapDemo/demo.html`));
