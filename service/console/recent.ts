// Figures kept for a few seconds on each instance, so that a console left reloading, or several
// people looking at once, cost the quiz nothing. A change made through this instance drops them.
export class Recent<T> {
  private kept: { at: number; value: Promise<T> } | undefined;

  constructor(private readonly seconds: number) {}

  /** The value made less than `seconds` ago, or a new one; a failed one is not kept. */
  get(now: number, make: () => Promise<T>): Promise<T> {
    if (!this.kept || now - this.kept.at >= this.seconds || now < this.kept.at) {
      const value = make();
      this.kept = { at: now, value };
      value.catch(() => {
        if (this.kept?.value === value) this.kept = undefined;
      });
    }
    return this.kept.value;
  }

  drop(): void {
    this.kept = undefined;
  }
}
