// Position frame bursts for the monitor's tests and the browser test: `n` Locate frames
// for the vehicles in turn, each one further along (positions and mileage grow with the index).

export interface LocateFrame {
  SignalType: "Locate";
  SimID: string;
  LocateStatus: "1";
  Lng: number;
  Lat: number;
  V: number;
  TMile: number;
  Miles: number;
  LevelNum: number;
  SDate: string;
}

export function locateBurst(vids: string[], n: number): LocateFrame[] {
  return Array.from({ length: n }, (_, i) => ({
    SignalType: "Locate",
    SimID: vids[i % vids.length],
    LocateStatus: "1",
    Lng: 116.3 + i / 100000,
    Lat: 39.9 + i / 200000,
    V: 20 + (i % 30),
    TMile: i * 1000,
    Miles: 100000 + i,
    LevelNum: 48,
    SDate: "2026-12-23 08:00:00",
  }));
}

/** The frames as one message of the real-time stream. */
export const asMessage = (frames: object[]) => frames.map((f) => JSON.stringify(f) + "#").join("");
