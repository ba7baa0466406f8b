/*
 * Checks how components reach the app context and how often they are drawn again when the store
 * changes. A probe component records what its selector returned on each render, so the length of
 * that list is the number of draws. Tests change the store inside act, which lets React finish any
 * redraw before the list is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestContext } from '../../node/testContext';
import type { AppState } from './state';
import { AppContextProvider, shallowEqual, useAppContext, useAppState } from './useAppState';

// Counts its renders and shows what its selector picked.
function makeProbe<T>(selector: (s: AppState) => T) {
  const renders: T[] = [];
  function Probe() {
    const value = useAppState(selector);
    renders.push(value);
    return <Text>{JSON.stringify(value)}</Text>;
  }
  return { Probe, renders };
}

function mount<T>(selector: (s: AppState) => T) {
  // The context is returned with the renders so that a test can change the same store the probe
  // reads.
  const ctx = createTestContext();
  const probe = makeProbe(selector);
  render(
    <AppContextProvider value={ctx}>
      <probe.Probe />
    </AppContextProvider>,
  );
  return { ctx, renders: probe.renders };
}

describe('useAppContext', () => {
  test('outside the provider it fails with a message that says so', () => {
    function Orphan() {
      useAppContext();
      return null;
    }
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/outside AppContextProvider/);
    jest.restoreAllMocks();
  });

  test('inside it hands out the context it was given', () => {
    const ctx = createTestContext();
    let seen: unknown;
    function Probe() {
      seen = useAppContext();
      return null;
    }
    render(
      <AppContextProvider value={ctx}>
        <Probe />
      </AppContextProvider>,
    );
    expect(seen).toBe(ctx);
  });
});

describe('useAppState', () => {
  test('draws again for a change of its slice only', () => {
    const { ctx, renders } = mount((s) => s.syncError);
    // The store notifies the probe here too, but the selector still gives '', so React skips the
    // draw.
    act(() => ctx.store.setState({ clockTick: 5, isMenuOpen: true }));
    expect(renders).toEqual(['']);
    act(() => ctx.store.setState({ syncError: 'sin red' }));
    expect(renders).toEqual(['', 'sin red']);
    // The probe prints JSON, hence the quotes inside the text.
    expect(screen.getByText('"sin red"')).toBeTruthy();
  });

  test('a selector that builds a new record each time neither loops nor draws again for equal ones', () => {
    const { ctx, renders } = mount((s) => ({ ready: s.isReady, tick: s.clockTick }));
    // The state object is new, so the selector runs again and builds another record; shallowEqual
    // finds it equal and the hook returns the earlier one, leaving React nothing to redraw.
    act(() => ctx.store.setState({ syncError: 'x' }));
    act(() => ctx.store.setState({ isMenuOpen: true }));
    expect(renders).toHaveLength(1);
    act(() => ctx.store.setState({ clockTick: 1 }));
    expect(renders.map((r) => r.tick)).toEqual([0, 1]);
  });

  test('a selector that builds a new list keeps the one already returned while the items stay', () => {
    const { ctx, renders } = mount((s) => s.records.map((r) => r.client_uid));
    // A different empty array replaces the first, and map builds yet another; two empty lists are
    // equal, so the first is kept.
    act(() => ctx.store.setState({ records: [] }));
    expect(renders).toHaveLength(1);
  });
});

describe('shallowEqual', () => {
  // Shared by both sides of a case, since items are compared by identity: an equal but newly built
  // { a: 1 } inside a record counts as a change.
  const same = { a: 1 };
  // Some cases pin a single check. With { a: undefined } and { b: undefined } the key counts match
  // and both reads give undefined, so only the own-property test tells them apart. [1] and { 0: 1
  // } have the same key and item, so only the array test does. null has typeof 'object' and must
  // be turned away before Object.keys, which would throw.
  test.each<[string, unknown, unknown, boolean]>([
    ['the same value', same, same, true],
    ['NaN and NaN', NaN, NaN, true],
    ['records with the same items', { a: 1, b: same }, { a: 1, b: same }, true],
    ['records with an equal but new item', { b: { a: 1 } }, { b: { a: 1 } }, false],
    ['records of other keys', { a: 1 }, { b: 1 }, false],
    ['a record with a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key that is undefined against a missing one', { a: undefined }, { b: undefined }, false],
    ['lists with the same items', [1, same], [1, same], true],
    ['lists of other lengths', [1], [1, 2], false],
    ['a list and a record', [1], { 0: 1 }, false],
    ['null and a record', null, {}, false],
    ['numbers that differ', 1, 2, false],
  ])('%s', (_name, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
