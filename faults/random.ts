// A small seeded generator, so that a failing seed replays the same day and the same faults.
export interface Random {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K;
}

/**
 * Each call on the generator spends exactly one draw, so an added or reordered call shifts all
 * later results for that seed.
 */
export function createRandom(seed: number): Random {
  let a = (seed >>> 0) ^ 0x9e3779b9;
  const next = (): number => {
    // mulberry32
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `int` can reach max but not pass it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(items: readonly T[]): T => items[int(0, items.length - 1)],
    chance: (p: number) => next() < p,
    weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
      const keys = Object.keys(weights) as K[];
      const total = keys.reduce((sum, key) => sum + weights[key], 0);
      // Weights 3 and 1 with a draw of 0.8: 3.2 falls to 0.2, then below zero, giving the second
      // key.
      let roll = next() * total;
      for (const key of keys) {
        roll -= weights[key];
        if (roll < 0) return key;
      }
      // Reached when every weight is zero.
      return keys[keys.length - 1];
    },
  };
}
