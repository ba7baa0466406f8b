// Derived views, computed again only when one of their inputs changes (by identity).
export function memoView<S, R, E extends unknown[]>(
  inputsOf: (state: S) => readonly unknown[],
  compute: (state: S, ...extra: E) => R,
): (state: S, ...extra: E) => R {
  let last: { inputs: readonly unknown[]; value: R } | null = null;
  return (state: S, ...extra: E) => {
    const inputs = inputsOf(state);
    if (
      last &&
      last.inputs.length === inputs.length &&
      last.inputs.every((v, i) => Object.is(v, inputs[i]))
    ) {
      return last.value;
    }
    const value = compute(state, ...extra);
    last = { inputs, value };
    return value;
  };
}

/**
 * The rows put in front of `previous` to make `next` (a new trip or bin goes in front of a list
 * held newest first), or null when `next` is not `previous` with rows added in front.
 */
export function rowsAddedInFront<T>(previous: readonly T[], next: readonly T[]): readonly T[] | null {
  const added = next.length - previous.length;
  if (added <= 0 || previous.length === 0) return null;
  // Row by row: cheap beside what the views do with a row, and a changed row anywhere is seen.
  for (let i = 0; i < previous.length; i += 1) if (next[added + i] !== previous[i]) return null;
  return next.slice(0, added);
}

/**
 * A view over a list held newest first. When the list only gained rows in front, the view takes
 * them in with `addFront` instead of going over the whole list again; any other change of the list
 * or of the keys computes it afresh with `full`. `full(rows)` must equal adding `rows` to the view
 * of nothing, so that both ways give the same value.
 */
export function memoRows<T, R, K extends unknown[]>(
  full: (rows: readonly T[], ...keys: K) => R,
  addFront: (previous: R, added: readonly T[], ...keys: K) => R,
): (rows: readonly T[], ...keys: K) => R {
  let last: { rows: readonly T[]; keys: K; value: R } | null = null;
  return (rows: readonly T[], ...keys: K) => {
    if (last && last.keys.length === keys.length && last.keys.every((v, i) => Object.is(v, keys[i]))) {
      if (last.rows === rows) return last.value;
      const added = rowsAddedInFront(last.rows, rows);
      if (added) {
        last = { rows, keys, value: addFront(last.value, added, ...keys) };
        return last.value;
      }
    }
    last = { rows, keys, value: full(rows, ...keys) };
    return last.value;
  };
}
