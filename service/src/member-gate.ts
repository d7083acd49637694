// One member's requests run a few at a time. The rest wait their turn holding no pool connection,
// so a member looping heavy requests on many connections takes neither the pool nor the event loop
// from the others: their cost is that of a few requests, however many are sent.
import { Refusal } from './errors.ts';

interface Turns {
  running: number;
  waiting: (() => void)[];
}

export class MemberGate {
  readonly #members = new Map<string, Turns>();

  /** `maxInFlight` 0 switches the gate off; beyond `maxWaiting` waiting, a request is refused 429. */
  constructor(
    readonly maxInFlight: number,
    readonly maxWaiting: number,
  ) {}

  /** A turn at once when one is free (answers its release), else undefined: then `wait`. */
  tryEnter(member: string): (() => void) | undefined {
    if (this.maxInFlight <= 0) return () => undefined;
    const turns = this.#members.get(member) ?? { running: 0, waiting: [] };
    if (turns.running >= this.maxInFlight) return undefined;
    turns.running++;
    this.#members.set(member, turns);
    return this.#releaser(member, turns);
  }

  /** Waits for the member's next free turn and answers its release; refuses when too many wait. */
  wait(member: string): Promise<() => void> {
    const turns = this.#members.get(member)!;
    if (turns.waiting.length >= this.maxWaiting) {
      return Promise.reject(new Refusal('ERR_RATE_LIMITED', 'too many requests of one member at once', { 'Retry-After': '1' }));
    }
    return new Promise((resolve) => turns.waiting.push(() => resolve(this.#releaser(member, turns))));
  }

  #releaser(member: string, turns: Turns): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = turns.waiting.shift();
      // The turn passes straight to the next waiter; the last one out forgets the member.
      if (next) return next();
      turns.running--;
      if (turns.running === 0) this.#members.delete(member);
    };
  }
}
