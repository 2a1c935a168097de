// What the endpoint handlers reach besides the request: the data, the fleet and the real-time server.
import type { DecodedForm } from "../../src/protocol/form";
import { text } from "../../src/protocol/form";
import { MSG, refuse, type Envelope } from "./envelope";
import type { Db, User } from "../fleet/data";
import type { LoginLimiter, Sessions } from "./guard";
import type { History } from "../fleet/history";
import type { RealtimeServer } from "../realtime";
import type { Simulation } from "../fleet/sim";
import type { UserStore } from "../store/userData";

export interface Services {
  db: Db;
  sim: Simulation;
  rt: RealtimeServer;
  /** Recorded positions for playback. */
  history: History;
  /** The real-time server's port, as given to clients in the login answer. */
  rtPort: () => number;
  now: () => number;
  sessions: Sessions;
  logins: LoginLimiter;
  /** Where what users change is kept: write each change here as it is made. */
  store: UserStore;
  /** Diagnostic lines (the text messages "sent" show here). */
  log?: (line: string) => void;
}

/** Whether the owner of a vehicle logged in from the request's address. */
export function ownerVouched(s: Services, ownerUid: number, remote: string): boolean {
  return s.sessions.allows(ownerUid, remote);
}

/** The user named by the form's `uid`, or the refusal to answer. */
export function userOf(db: Db, form: DecodedForm): User | Envelope {
  const raw = text(form, "uid").trim();
  const user = /^\d{1,12}$/.test(raw) ? db.users.get(Number(raw)) : undefined;
  return user ?? refuse(MSG.noUser);
}

export const isEnvelope = (x: unknown): x is Envelope => typeof x === "object" && x !== null && "code" in x;
