// What the endpoint handlers reach besides the request: the data, the fleet and the real-time server.
import type { DecodedForm } from "../src/protocol/form";
import { text } from "../src/protocol/form";
import { MSG, refuse, type Envelope } from "./api";
import type { Db, User } from "./data";
import type { RealtimeServer } from "./realtime";
import type { Simulation } from "./sim";

export interface Services {
  db: Db;
  sim: Simulation;
  rt: RealtimeServer;
  /** The real-time server's port, as given to clients in the login answer. */
  rtPort: () => number;
  now: () => number;
}

/** The user named by the form's `uid`, or the refusal to answer. */
export function userOf(db: Db, form: DecodedForm): User | Envelope {
  const raw = text(form, "uid").trim();
  const user = /^\d{1,12}$/.test(raw) ? db.users.get(Number(raw)) : undefined;
  return user ?? refuse(MSG.noUser);
}

export const isEnvelope = (x: unknown): x is Envelope => typeof x === "object" && x !== null && "code" in x;
