// What the dev back end adds around a protocol that carries no session: logins tie a user to the
// client address they came from for a bounded time, failed logins are limited per account and
// address, and repeated log lines are thinned.

/** How long a login vouches for its user from its address, counted from the login (not renewed by use). */
export const SESSION_MS = 7 * 24 * 60 * 60 * 1000;
/** Failed logins allowed per account and address pair (five times as many per address) in one window. */
export const LOGIN_FAILS_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 60_000;
/** The first wait after too many failures; it doubles with each further failure, up to the cap. */
export const LOGIN_WAIT_MS = 60_000;
export const LOGIN_WAIT_CAP_MS = 15 * 60_000;

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function clientAddress(raw: string | undefined): string {
  return (raw ?? "").replace(/^::ffff:/, "");
}

/** One login: a user vouched for from a client address since a moment. */
export interface SessionRecord {
  uid: number;
  address: string;
  since: number;
}

/**
 * Where logins are kept so that they outlive a restart: all of them read once at start, and
 * each change written as it happens.
 */
export interface SessionStore {
  load(): SessionRecord[];
  put(record: SessionRecord): void;
  /** Removes the logins of `uid` (from `address` only, when given). */
  remove(uid: number, address?: string): void;
}

/** A store that lives as long as the process (tests, and a back end without a data folder). */
export function memorySessionStore(
  initial: SessionRecord[] = [],
): SessionStore & { records: SessionRecord[] } {
  const records = initial.map((r) => ({ ...r }));
  return {
    records,
    load: () => records.map((r) => ({ ...r })),
    put(record) {
      const i = records.findIndex((r) => r.uid === record.uid && r.address === record.address);
      if (i >= 0) records[i] = { ...record };
      else records.push({ ...record });
    },
    remove(uid, address) {
      for (let i = records.length - 1; i >= 0; i--)
        if (records[i].uid === uid && (address === undefined || records[i].address === address))
          records.splice(i, 1);
    },
  };
}

/** Told when logins end before their time: the user, and which client addresses lost theirs. */
export type SessionsEnded = (uid: number, ended: (address: string) => boolean) => void;

/**
 * Users vouched for per client address by a successful login. A login lasts SESSION_MS from the
 * moment it was made; log-out ends it, a password change or recovery ends the account's others.
 */
export class Sessions {
  private readonly seen = new Map<number, Map<string, number>>();
  private readonly listeners: SessionsEnded[] = [];

  constructor(
    private readonly now: () => number,
    /** Off for tests of single endpoints; on for the app. */
    readonly required = true,
    private readonly store: SessionStore = memorySessionStore(),
  ) {
    const t = now();
    for (const r of store.load()) {
      if (t - r.since > SESSION_MS) {
        store.remove(r.uid, r.address);
        continue;
      }
      this.table(r.uid).set(r.address, r.since);
    }
  }

  private table(uid: number): Map<string, number> {
    let byAddress = this.seen.get(uid);
    if (!byAddress) this.seen.set(uid, (byAddress = new Map()));
    return byAddress;
  }

  /** Listens to logins ended by log-out, a password change or recovery. */
  onEnded(listener: SessionsEnded): void {
    this.listeners.push(listener);
  }

  grant(uid: number, address: string): void {
    const record = { uid, address: clientAddress(address), since: this.now() };
    this.table(uid).set(record.address, record.since);
    this.store.put(record);
  }

  /** Whether `uid` logged in from `address` less than SESSION_MS ago. */
  allows(uid: number, address: string): boolean {
    if (!this.required) return true;
    return this.holds(uid, address);
  }

  /** Whether a login of `uid` from `address` is in force, whatever `required` says. */
  holds(uid: number, address: string): boolean {
    const key = clientAddress(address);
    const since = this.seen.get(uid)?.get(key);
    if (since === undefined) return false;
    if (this.now() - since <= SESSION_MS) return true;
    this.seen.get(uid)!.delete(key);
    this.store.remove(uid, key);
    return false;
  }

  /** Log-out: the login of `uid` from `address` ends. */
  end(uid: number, address: string): void {
    const key = clientAddress(address);
    if (!this.seen.get(uid)?.delete(key)) return;
    this.store.remove(uid, key);
    this.tell(uid, (a) => clientAddress(a) === key);
  }

  /**
   * Ends every login of `uid` but the one from `keep` (none kept when it is null): after a password
   * change or recovery nobody stays logged in with the old password.
   */
  endOthers(uid: number, keep: string | null): void {
    const byAddress = this.seen.get(uid);
    const keepKey = keep === null ? null : clientAddress(keep);
    const ended = [...(byAddress?.keys() ?? [])].filter((a) => a !== keepKey);
    for (const a of ended) {
      byAddress!.delete(a);
      this.store.remove(uid, a);
    }
    // Every other address ends, also one whose login ran out while its link stayed open.
    this.tell(uid, (a) => clientAddress(a) !== keepKey);
  }

  private tell(uid: number, ended: (address: string) => boolean): void {
    for (const l of this.listeners) l(uid, ended);
  }
}

interface FailRecord {
  /** Failure times within the window. */
  times: number[];
  /** No attempt is judged before this time. */
  blockedUntil: number;
  /** Failures beyond the allowance since the last success: the wait doubles with each. */
  strikes: number;
}

/**
 * Failed logins (and old-password checks) per account and address pair and per address. Past the
 * allowance an attempt is refused unheard until the wait is over; the wait starts at a minute and
 * doubles. A stranger's failures hold up only the stranger's own address, so the owner logging in
 * from elsewhere is never locked out; the owner's success clears only their own pair.
 */
export class LoginLimiter {
  private readonly byPair = new Map<string, FailRecord>();
  private readonly byAddress = new Map<string, FailRecord>();

  constructor(private readonly now: () => number) {}

  private static pair(account: string, address: string): string {
    return clientAddress(address) + "\n" + account;
  }

  /** Milliseconds to wait before another attempt is heard, 0 when it may go ahead. */
  waitFor(account: string, address: string): number {
    const t = this.now();
    const wait = (r: FailRecord | undefined) => (r ? Math.max(0, r.blockedUntil - t) : 0);
    return Math.max(
      wait(this.byPair.get(LoginLimiter.pair(account, address))),
      wait(this.byAddress.get(clientAddress(address))),
    );
  }

  failed(account: string, address: string): void {
    this.note(this.byPair, LoginLimiter.pair(account, address), LOGIN_FAILS_ALLOWED);
    this.note(this.byAddress, clientAddress(address), LOGIN_FAILS_ALLOWED * 5);
  }

  succeeded(account: string, address: string): void {
    this.byPair.delete(LoginLimiter.pair(account, address));
  }

  private note(map: Map<string, FailRecord>, key: string, allowed: number): void {
    const t = this.now();
    let r = map.get(key);
    if (!r) map.set(key, (r = { times: [], blockedUntil: 0, strikes: 0 }));
    r.times = r.times.filter((x) => t - x < LOGIN_WINDOW_MS);
    r.times.push(t);
    if (r.times.length >= allowed) {
      r.blockedUntil = t + Math.min(LOGIN_WAIT_CAP_MS, LOGIN_WAIT_MS * 2 ** r.strikes);
      r.strikes++;
      r.times = [];
    }
    // Keep the tables small: records with nothing left to say go.
    if (map.size > 10_000)
      for (const [k, v] of map)
        if (v.blockedUntil < t && v.times.every((x) => t - x >= LOGIN_WINDOW_MS)) map.delete(k);
  }
}

/** The refusal text for a login attempt that must wait. */
export function loginWaitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `登录失败次数过多，请${minutes}分钟后再试`;
}

/**
 * Thins repeated log lines: per key (a link and a kind of event) the first few lines of a window
 * are written, the rest only counted; the count is written with the next line of that key.
 */
export class LogThinner {
  private readonly keys = new Map<string, { windowStart: number; written: number; suppressed: number }>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
    private readonly perWindow = 5,
    private readonly windowMs = 10_000,
  ) {}

  log(key: string, line: string): void {
    const t = this.now();
    let k = this.keys.get(key);
    if (!k || t - k.windowStart >= this.windowMs) {
      const suppressed = k?.suppressed ?? 0;
      k = { windowStart: t, written: 0, suppressed: 0 };
      this.keys.set(key, k);
      if (suppressed > 0) this.write(`${line} (and ${suppressed} more like it suppressed)`);
      else this.write(line);
      k.written++;
      return;
    }
    if (k.written < this.perWindow) {
      k.written++;
      this.write(line);
    } else k.suppressed++;
  }

  /** Drops the keys of a link that went. */
  forget(prefix: string): void {
    for (const key of this.keys.keys()) if (key.startsWith(prefix)) this.keys.delete(key);
  }
}
