// Addresses of the points shown during playback. At high speed a segment starts every 10 ms, so
// asking the geocoder at every start would flood it: a known address is answered from memory, at
// most one lookup is in flight, and while one is, only the latest point asked for waits its turn
// (the card shows the point whose answer came last anyway). While playing, lookups go at most one
// a PLAYING_GAP_MS: the card cannot be read faster. Points on one spot (a parked vehicle reports
// the same position for hours) share one lookup: answers are kept by place.

export type Geocode = (i: number, done: (address: string) => void) => void;

/** The least time between two lookups sent for points shown while playing. */
export const PLAYING_GAP_MS = 1000;

export interface FeedClock {
  now(): number;
  /** Runs `fn` in `ms`; answers the cancel. */
  later(ms: number, fn: () => void): () => void;
}

export class AddressFeed {
  private readonly known = new Map<string | number, string>();
  private busy = false;
  private waiting: { i: number; playing: boolean } | null = null;
  private track = 0;
  private lastSent = -Infinity;
  private cancelWait: (() => void) | null = null;
  /** Lookups sent, for the curious (tests, the bench). */
  sent = 0;

  constructor(
    private readonly geocode: Geocode,
    private readonly found: (i: number, address: string) => void,
    /** Where point i is, as a key: points with one key share their address. Default: the point. */
    private readonly placeOf: (i: number) => string | number = (i) => i,
    private readonly clock: FeedClock | null = null,
  ) {}

  /** Asks for point i's address (`playing`: shown by a segment's start); `found` runs when it is known. */
  ask(i: number, playing = false): void {
    const address = this.known.get(this.placeOf(i));
    if (address !== undefined) {
      this.found(i, address);
      return;
    }
    this.waiting = { i, playing };
    if (this.busy) return;
    if (!playing || !this.clock) {
      this.cancelWait?.();
      this.sendWaiting();
      return;
    }
    // A lookup already waiting for its time takes this point instead.
    if (this.cancelWait) return;
    const wait = this.lastSent + PLAYING_GAP_MS - this.clock.now();
    if (wait > 0) this.cancelWait = this.clock.later(wait, () => this.sendWaiting());
    else this.sendWaiting();
  }

  private sendWaiting(): void {
    this.cancelWait = null;
    const next = this.waiting;
    this.waiting = null;
    if (next) this.send(next.i);
  }

  private send(i: number): void {
    this.busy = true;
    this.sent++;
    this.lastSent = this.clock?.now() ?? 0;
    const track = this.track;
    this.geocode(i, (a) => {
      this.busy = false;
      // An answer of the track before is dropped.
      if (track === this.track) {
        // A failed lookup ("") is not kept, so the point is asked again next time.
        if (a) this.known.set(this.placeOf(i), a);
        this.found(i, a);
      }
      const next = this.waiting;
      if (next) this.ask(next.i, next.playing);
    });
  }

  /** A new track: addresses of the old one no longer apply. */
  clear(): void {
    this.known.clear();
    this.cancelWait?.();
    this.cancelWait = null;
    this.waiting = null;
    this.track++;
  }

  /** An address learnt elsewhere (the detail list). */
  remember(i: number, address: string): void {
    if (address) this.known.set(this.placeOf(i), address);
  }
}
