export interface Clock {
  now(): Date;
}

export interface RandomSource {
  /** A uniform whole number from 0 to max - 1. */
  nextInt(max: number): number;
}

export const systemClock: Clock = { now: () => new Date() };

/** Each call is a fresh draw; crypto where present so every value is equally likely. */
export const systemRandom: RandomSource = {
  nextInt(max: number): number {
    if (globalThis.crypto?.getRandomValues) {
      const limit = Math.floor(0x100000000 / max) * max;
      const buf = new Uint32Array(1);
      for (;;) {
        globalThis.crypto.getRandomValues(buf);
        const v = buf[0]!;
        if (v < limit) return v % max;
      }
    }
    return Math.floor(Math.random() * max);
  },
};

export class FixedClock implements Clock {
  constructor(public current: Date) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
}

export class ScriptedRandom implements RandomSource {
  constructor(private readonly values: number[]) {}
  readonly asked: number[] = [];
  nextInt(max: number): number {
    this.asked.push(max);
    const v = this.values.shift();
    if (v === undefined) throw new Error('ScriptedRandom ran out of values');
    return v % max;
  }
}
