// What the dev back end adds around a protocol that carries no session: logins tie a user to the
// client address they came from, failed logins are limited, and repeated log lines are thinned.

/** How long a login from an address vouches for that user's requests from there (sliding). */
export const SESSION_MS = 24 * 60 * 60 * 1000;
/** Failed logins allowed per account (and, five times as many, per address) in one window. */
export const LOGIN_FAILS_ALLOWED = 5;
export const LOGIN_WINDOW_MS = 60_000;
/** The first wait after too many failures; it doubles with each further failure, up to the cap. */
export const LOGIN_WAIT_MS = 60_000;
export const LOGIN_WAIT_CAP_MS = 15 * 60_000;

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function clientAddress(raw: string | undefined): string {
  return (raw ?? "").replace(/^::ffff:/, "");
}

/** Users vouched for per client address by a successful login. */
export class Sessions {
  private readonly seen = new Map<number, Map<string, number>>();

  constructor(
    private readonly now: () => number,
    /** Off for tests of single endpoints; on for the app. */
    readonly required = true,
  ) {}

  grant(uid: number, address: string): void {
    let byAddress = this.seen.get(uid);
    if (!byAddress) this.seen.set(uid, (byAddress = new Map()));
    byAddress.set(clientAddress(address), this.now());
  }

  /** Whether `uid` logged in from `address` within the window; a use renews it. */
  allows(uid: number, address: string): boolean {
    if (!this.required) return true;
    const byAddress = this.seen.get(uid);
    const key = clientAddress(address);
    const at = byAddress?.get(key);
    if (at === undefined || this.now() - at > SESSION_MS) return false;
    byAddress!.set(key, this.now());
    return true;
  }

  forget(uid: number): void {
    this.seen.delete(uid);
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
 * Failed logins per account and per address. Past the allowance an attempt is refused unheard
 * until the wait is over; the wait starts at a minute and doubles. A success clears the account,
 * so the owner who finally types the right password is not held up later.
 */
export class LoginLimiter {
  private readonly byAccount = new Map<string, FailRecord>();
  private readonly byAddress = new Map<string, FailRecord>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds to wait before another attempt is heard, 0 when it may go ahead. */
  waitFor(account: string, address: string): number {
    const t = this.now();
    const wait = (r: FailRecord | undefined) => (r ? Math.max(0, r.blockedUntil - t) : 0);
    return Math.max(wait(this.byAccount.get(account)), wait(this.byAddress.get(clientAddress(address))));
  }

  failed(account: string, address: string): void {
    this.note(this.byAccount, account, LOGIN_FAILS_ALLOWED);
    this.note(this.byAddress, clientAddress(address), LOGIN_FAILS_ALLOWED * 5);
  }

  succeeded(account: string): void {
    this.byAccount.delete(account);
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
