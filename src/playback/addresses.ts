// Addresses of the points shown during playback. At high speed a segment starts every 10 ms, so
// asking the geocoder at every start would flood it: a known address is answered from memory, at
// most one lookup is in flight, and while one is, only the latest point asked for waits its turn
// (the card shows the point whose answer came last anyway). Points on one spot (a parked vehicle
// reports the same position for hours) share one lookup: answers are kept by place.

export type Geocode = (i: number, done: (address: string) => void) => void;

export class AddressFeed {
  private readonly known = new Map<string | number, string>();
  private busy = false;
  private waiting: number | null = null;
  private track = 0;
  /** Lookups sent, for the curious (tests, the bench). */
  sent = 0;

  constructor(
    private readonly geocode: Geocode,
    private readonly found: (i: number, address: string) => void,
    /** Where point i is, as a key: points with one key share their address. Default: the point. */
    private readonly placeOf: (i: number) => string | number = (i) => i,
  ) {}

  /** Asks for point i's address; `found` runs when it is known. */
  ask(i: number): void {
    const address = this.known.get(this.placeOf(i));
    if (address !== undefined) {
      this.found(i, address);
      return;
    }
    if (this.busy) {
      this.waiting = i;
      return;
    }
    this.busy = true;
    this.sent++;
    const track = this.track;
    this.geocode(i, (a) => {
      this.busy = false;
      if (track !== this.track) {
        // The answer belongs to the track before: drop it, go on with the new one.
        const next = this.waiting;
        this.waiting = null;
        if (next !== null) this.ask(next);
        return;
      }
      // A failed lookup ("") is not kept, so the point is asked again next time.
      if (a) this.known.set(this.placeOf(i), a);
      this.found(i, a);
      const next = this.waiting;
      this.waiting = null;
      if (next !== null) this.ask(next);
    });
  }

  /** A new track: addresses of the old one no longer apply. */
  clear(): void {
    this.known.clear();
    this.waiting = null;
    this.track++;
  }

  /** An address learnt elsewhere (the detail list). */
  remember(i: number, address: string): void {
    if (address) this.known.set(this.placeOf(i), address);
  }
}
