// A derived view computed again only when one of its listed inputs changes (by identity).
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
