// The vehicle list with the fleet user's 2,400 vehicles, in a DOM (happy-dom, slower than a browser):
// building, one search and one frame's update, each against the 16.7 ms of one display frame; and the
// matching with keys lower-cased once per item against lower-casing them per query (paired,
// interleaved batches). Every figure is a median of batches, never the best run.
import { Window } from "happy-dom";
import { alone, paired } from "./measure";

const FRAME_MS = 1000 / 60;
const N = 2400;

export async function main(): Promise<void> {
  const win = new Window();
  (globalThis as unknown as { document: unknown }).document = win.document;
  (globalThis as unknown as { DocumentFragment: unknown }).DocumentFragment = win.DocumentFragment;
  const { VehicleList } = await import("../src/live/vehicleList");
  const vehicles = Array.from({ length: N }, (_, i) => ({
    vid: "8800" + String(900001 + i),
    name: (i % 3 ? "京A·" : "Fleet-") + String(10000 + i),
    id: String(i),
    devicetype: "T75",
    status: "正常",
    vtype: 31 + (i % 5),
    raw: {},
  }));
  const container = win.document.createElement("div") as unknown as HTMLElement;
  win.document.body.appendChild(container as never);
  const list = new VehicleList(container, { wrap: (_i, c) => c });
  const build = alone(
    () => {
      list.clear();
      for (const v of vehicles) list.add(v);
      list.mount();
    },
    5,
    0,
  );
  let q = 0;
  const queries = ["京a·1", "fleet", "8800901", "99", "zzz"];
  const search = alone(() => list.fuzzySearch(queries[q++ % queries.length]));
  list.fuzzySearch("");
  let k = 0;
  const update = alone(() => {
    const vid = vehicles[k++ % N].vid;
    list.setStatus(vid, "行驶(" + (k % 40) + "km/h)");
    list.setStateColor(vid, k % 2 ? "rgb(0,0,255)" : "rgb(32, 178, 170)");
  });
  // The matching alone: keys lower-cased once per item (ours) against lower-casing per query.
  const items = [...list.items.values()];
  let hits = 0;
  const matching = paired(
    () => {
      const text = queries[q++ % queries.length].toLowerCase();
      for (const it of items)
        if (it.vid.toLowerCase().includes(text) || it.name.toLowerCase().includes(text)) hits++;
    },
    () => {
      const text = queries[q++ % queries.length].toLowerCase();
      for (const it of items) if (it.key.includes(text)) hits++;
    },
  );
  console.log(`vehicle list, ${N} vehicles (one display frame = ${FRAME_MS.toFixed(1)} ms)`);
  console.log(
    `build                 ${build.toFixed(2).padStart(7)} ms  ${(build / FRAME_MS).toFixed(2)} frames`,
  );
  console.log(
    `search                ${search.toFixed(2).padStart(7)} ms  ${(search / FRAME_MS).toFixed(2)} frames`,
  );
  console.log(
    `one frame's update    ${update.toFixed(3).padStart(7)} ms  ${(update / FRAME_MS).toFixed(4)} frames`,
  );
  console.log(
    `matching, lower-casing per query / once per item: ${matching.ratio.toFixed(2)}x (${hits > 0 ? "ok" : "no hits"})`,
  );
  await win.happyDOM.close();
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
