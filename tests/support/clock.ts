/** A clock the test moves by hand; `now` plugs into services, `millis` into the memory engine. */
export class TestClock {
  private ms: number;

  constructor(start: Date) {
    this.ms = start.getTime();
  }

  readonly now = (): Date => new Date(this.ms);
  readonly millis = (): number => this.ms;

  set(date: Date): void {
    this.ms = date.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
