// The one clock of the tests, app and server alike: it stands still until a test sets or moves it.
import type { Clock } from './clock';

export class SettableClock implements Clock {
  constructor(private moment: Date = new Date(2025, 5, 1, 10, 0, 0)) {}

  now(): Date {
    return new Date(this.moment);
  }

  set(moment: Date): void {
    this.moment = moment;
  }

  advance(ms: number): void {
    this.moment = new Date(this.moment.getTime() + ms);
  }
}
