// How much of what a phone saw a store holds, on real store files reopened and put back from copies.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage, type PanelStorage, type PhoneMark } from './index';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'panel-marks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A store file whose life is told step by step: changes stored, reopenings, copies, put back.
function storeLife() {
  const file = join(dir, 'panel.db');
  let storage: PanelStorage = openStorage(file, { seedDemo: false });
  const seen: string[] = [];
  const mark = (): PhoneMark => {
    const { store, change } = storage.marks.current();
    return { store, change, seen: seen.filter((s) => s !== store) };
  };
  return {
    changes(n: number) {
      for (let i = 0; i < n; i += 1) storage.transaction(() => storage.marks.advance());
    },
    reopen() {
      seen.unshift(storage.marks.current().store);
      storage.close();
      storage = openStorage(file, { seedDemo: false });
    },
    copy(): string {
      const copy = join(dir, `copy-${Math.random()}.db`);
      storage.backupTo(copy);
      return copy;
    },
    putBack(copy: string) {
      seen.unshift(storage.marks.current().store);
      storage.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      copyFileSync(copy, file);
      storage = openStorage(file, { seedDemo: false });
    },
    // What the phone saw last, as of now.
    mark,
    holds: (phoneMark: PhoneMark) => storage.marks.holds(phoneMark),
    close: () => storage.close(),
  };
}

test.each([
  ['reopened, with nothing lost', null],
  ['put back from a copy made in the stretch the phone saw', 3],
  ['put back from a copy made before a reopening the phone saw', 3],
] as const)('a store %s holds the past the phone saw up to change %p (null: all of it)', (story, holds) => {
  const life = storeLife();
  life.changes(3);
  let copy = '';
  if (story.includes('in the stretch')) copy = life.copy();
  if (story.includes('before a reopening')) {
    copy = life.copy();
    life.reopen();
  }
  life.changes(4);
  const phone = life.mark();
  if (copy === '') life.reopen();
  else life.putBack(copy);
  // What others send after it does not hide the loss.
  life.changes(10);
  expect(life.holds(phone)).toBe(holds);
  life.close();
});

test('a store that shares none of the past the phone saw holds none of it', () => {
  const life = storeLife();
  life.changes(2);
  const other = openStorage(join(dir, 'other.db'), { seedDemo: false });
  expect(other.marks.holds(life.mark())).toBe(0);
  other.close();
  life.close();
});
