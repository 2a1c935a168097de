// Answers that arrive out of order, applied in the order they were asked for.

/**
 * Hands out numbered slots; each slot is filled once with a value (or null when its answer failed)
 * and the values are applied strictly in slot order, so a late answer holds back the later ones
 * until it arrives.
 */
export class InOrder<T> {
  private asked = 0;
  private next = 0;
  private readonly filled = new Map<number, T | null>();

  constructor(private readonly apply: (value: T) => void) {}

  /** Reserves the next slot; the returned function fills it (later calls are ignored). */
  slot(): (value: T | null) => void {
    const n = this.asked++;
    let done = false;
    return (value) => {
      if (done) return;
      done = true;
      this.filled.set(n, value);
      this.flush();
    };
  }

  private flush(): void {
    while (this.filled.has(this.next)) {
      const value = this.filled.get(this.next)!;
      this.filled.delete(this.next);
      this.next++;
      if (value !== null) this.apply(value);
    }
  }
}
