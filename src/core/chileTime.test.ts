/*
 * Checks the conversion between instants and Chile local time: writing dates and timestamps with
 * their offset, reading stored ones back, counting days and telling an age in words. Expected
 * values come from fixed UTC instants, so most cases do not depend on the zone of the machine.
 * Where the zone of the machine does matter, the expected value is built with Date's local
 * methods. One group loads a fresh copy of the module on top of a changed Intl.DateTimeFormat, to
 * show that the results hold on engines with weaker zone support.
 */
import {
  chileDateParts,
  localDateKey,
  localDateKeyDaysAgo,
  localDateTimeValue,
  normalizeOffsetName,
  parseStoredTimestamp,
  relativeTime,
  utcInstantText,
} from './chileTime';

/**
 * Texts passed here carry Z, so the parse does not depend on the machine's zone.
 */
const at = (iso: string) => Date.parse(iso);

describe('localDateTimeValue and localDateKey', () => {
  // Chile is three hours behind UTC in January and four in July: 17:03:09Z is 14:03:09 in one and
  // 13:03:09 in the other.
  test.each([
    ['summer time', '2026-01-15T17:03:09Z', '2026-01-15T14:03:09-03:00'],
    ['winter time', '2026-07-15T17:03:09Z', '2026-07-15T13:03:09-04:00'],
    ['half past midnight', '2026-01-15T03:30:00Z', '2026-01-15T00:30:00-03:00'],
    ['midnight exactly', '2026-07-15T04:00:00Z', '2026-07-15T00:00:00-04:00'],
    ['fraction of a second dropped', '2026-01-15T17:03:09.999Z', '2026-01-15T14:03:09-03:00'],
  ])('%s', (_label, utc, expected) => {
    expect(localDateTimeValue(at(utc))).toBe(expected);
    expect(localDateTimeValue(new Date(utc))).toBe(expected);
    // The day key must equal the first ten characters of the timestamp, or a record's date and
    // time could disagree.
    expect(localDateKey(at(utc))).toBe(expected.slice(0, 10));
  });

  test('late evening in Chile keeps the Chile date, not the UTC one', () => {
    // 02:30Z on the 14th is 23:30 on the 13th at -03:00, so a key taken from UTC would file an
    // evening trip under the next day.
    expect(localDateKey(at('2026-03-14T02:30:00Z'))).toBe('2026-03-13');
    expect(chileDateParts(at('2026-03-14T02:30:00Z'), true)).toEqual({
      year: '2026',
      month: '03',
      day: '13',
      hour: '23',
      minute: '30',
      second: '00',
      offset: '-03:00',
    });
  });

  test('date parts without the time flag hold only the date', () => {
    expect(chileDateParts(at('2026-01-15T17:03:09Z'))).toEqual({ year: '2026', month: '01', day: '15' });
  });

  test('the default instant is now', () => {
    const before = localDateKey(Date.now());
    const value = localDateKey();
    // Midnight may pass between the calls, so the day before or the day after the call is
    // accepted.
    expect([before, localDateKey(Date.now())]).toContain(value);
    expect(localDateTimeValue()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[34]:00$/);
  });

  // 1e20 is a finite number but lies beyond the 8.64e15 ms a Date can hold, so a check for
  // finiteness alone would not catch it. The string is cast to get past the type, as a value from
  // untyped data might.
  test.each([
    [NaN],
    [Infinity],
    [-Infinity],
    [1e20],
    [new Date('garbage')],
    ['2026-01-01' as unknown as number],
  ])('an unusable instant %p is taken as now', (instant) => {
    // Only the shape is compared, since the current second moves on between calls.
    expect(localDateTimeValue(instant)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(localDateKey(instant)).toBe(localDateKey());
    expect(utcInstantText(instant)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('offset without long offset names', () => {
  const RealDateTimeFormat = Intl.DateTimeFormat;
  type Options = Intl.DateTimeFormatOptions | undefined;

  // A fresh copy of the module on a runtime whose formatters come from make(); the module builds
  // them on first use, while the mock is in place (restored after each test).
  function withFormatter(make: (locale: Intl.LocalesArgument, options: Options) => Intl.DateTimeFormat) {
    // The spy must be set before the module is loaded and used, because formatters already built
    // would keep the real behaviour.
    jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((locale?: Intl.LocalesArgument, options?: Options) => make(locale, options));
    let mod: typeof import('./chileTime') | undefined;
    // A separate module registry gives a copy with no formatters built yet. The callback runs at
    // once, so mod is set by the time it is returned.
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./chileTime')>('./chileTime');
    });
    return mod!;
  }

  // Without this the changed formatter would leak into the groups below.
  afterEach(() => jest.restoreAllMocks());

  const withoutLongOffset = (locale: Intl.LocalesArgument, options: Options) => {
    // Engines that do not know this option value reject it with a RangeError; all other options
    // reach the real formatter.
    if (options?.timeZoneName === 'longOffset') throw new RangeError('Invalid timeZoneName');
    return new RealDateTimeFormat(locale, options);
  };

  test.each([
    ['2026-01-15T17:03:09Z', '2026-01-15T14:03:09-03:00'],
    ['2026-07-15T17:03:09Z', '2026-07-15T13:03:09-04:00'],
    ['2026-01-15T03:30:00.500Z', '2026-01-15T00:30:00-03:00'],
  ])('%s gives %s from the wall clock', (utc, expected) => {
    // The offset is the gap between Chile's wall clock and UTC: 14:03:09 less 17:03:09 is -03:00.
    // The case with half a second shows that a fraction must not shift that gap.
    expect(withFormatter(withoutLongOffset).localDateTimeValue(at(utc))).toBe(expected);
  });

  test.each([
    ['the option throws', withoutLongOffset],
    [
      'the option is ignored',
      (locale: Intl.LocalesArgument, options: Options) => {
        // Taking the option out gives a formatter that works but returns no zone name at all.
        const { timeZoneName: _ignored, ...rest } = options ?? {};
        return new RealDateTimeFormat(locale, rest);
      },
    ],
    [
      'the name is not a GMT offset',
      (locale: Intl.LocalesArgument, options: Options) =>
        new RealDateTimeFormat(
          locale,
          options?.timeZoneName ? { ...options, timeZoneName: 'long' } : options,
        ),
    ],
  ])('a runtime where %s never gives +00:00', (_label, make) => {
    // A missing or unreadable name must lead to the wall clock; reading it as zero would store the
    // local time with a wrong offset, three or four hours away from the true instant.
    const mod = withFormatter(make);
    expect(mod.localDateTimeValue(at('2026-01-15T17:03:09Z'))).toBe('2026-01-15T14:03:09-03:00');
    expect(mod.localDateTimeValue(at('2026-07-15T17:03:09Z'))).toBe('2026-07-15T13:03:09-04:00');
  });

  test.each([
    [
      'writes midnight as 24',
      (locale: Intl.LocalesArgument, options: Options) => {
        const real = new RealDateTimeFormat(locale, options);
        // Date-only formatters have no hour to change.
        if (!options?.hour) return real;
        // Calls the real formatter from the closure, because the built-in method needs a genuine
        // formatter as its receiver. Only the hour 00 is rewritten; the other parts pass
        // unchanged.
        const formatToParts = (d?: number | Date) =>
          real
            .formatToParts(d)
            .map((p) => (p.type === 'hour' && p.value === '00' ? { ...p, value: '24' } : p));
        return Object.assign(Object.create(real) as Intl.DateTimeFormat, { formatToParts });
      },
    ],
    [
      'ignores the 24-hour cycle',
      (locale: Intl.LocalesArgument, options: Options) =>
        new RealDateTimeFormat(locale, options?.hour ? { ...options, hourCycle: 'h12' } : options),
    ],
  ])('an engine that %s still gives hours 00 to 23', (_label, make) => {
    const mod = withFormatter(make);
    // Half past midnight comes as 24 from one engine and as 12 from the other, and both must end
    // as 00.
    expect(mod.localDateTimeValue(at('2026-01-15T03:30:00Z'))).toBe('2026-01-15T00:30:00-03:00');
    // Half past noon is also 12 on a 12-hour clock, so the hour alone cannot tell it from
    // midnight. The next case, 2 in the afternoon, must become 14.
    expect(mod.localDateTimeValue(at('2026-01-15T15:30:00Z'))).toBe('2026-01-15T12:30:00-03:00');
    expect(mod.localDateTimeValue(at('2026-01-15T17:03:09Z'))).toBe('2026-01-15T14:03:09-03:00');
  });

  test('a runtime without the zone falls back to the phone clock instead of failing', () => {
    // Each formatter fails here, so no zone data is left to work with.
    const mod = withFormatter(() => {
      throw new RangeError('Invalid time zone');
    });
    const instant = at('2026-01-15T17:03:09Z');
    const d = new Date(instant);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The same day worked out with Date's local getters, which follow the machine's own zone.
    expect(mod.localDateKey(instant)).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    // 17:03Z is still the 15th in zones behind UTC but can be the 16th far east of it. The seconds
    // stay 09 because offsets are whole minutes.
    expect(mod.localDateTimeValue(instant)).toMatch(/^2026-01-1[56]T\d{2}:\d{2}:09[+-]\d{2}:\d{2}$/);
  });
});

describe('normalizeOffsetName', () => {
  test.each([
    ['GMT-3', '-03:00'],
    ['GMT-03', '-03:00'],
    ['GMT-03:00', '-03:00'],
    ['GMT+5', '+05:00'],
    ['GMT', '+00:00'],
    ['', '+00:00'],
    [undefined, '+00:00'],
  ])('%p gives %p', (name, expected) => {
    // Hours are padded to two digits and missing minutes become 00. A bare GMT and an absent name
    // both give +00:00, so a caller cannot tell them apart from the result.
    expect(normalizeOffsetName(name)).toBe(expected);
  });
});

describe('localDateKeyDaysAgo', () => {
  // Noon in Chile on the given day.
  test.each([
    ['2026-03-05', 13, '2026-02-20'],
    ['2026-01-05', 13, '2025-12-23'],
    ['2024-03-10', 13, '2024-02-26'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2026-03-14', 0, '2026-03-14'],
  ])('from %s, %i days back is %s', (today, n, expected) => {
    // Month ends and leap years are crossed: 13 days back from 5 March is 20 February in 2026,
    // which has 28 days, while from 10 March 2024 it is 26 February, counting the 29th.
    expect(localDateKeyDaysAgo(n, at(`${today}T15:00:00Z`))).toBe(expected);
  });

  test('counts from the Chile date late in the evening, not the UTC date', () => {
    // 02:30Z on 6 March is still 5 March in Chile; counting from the UTC date would give 21
    // February.
    expect(localDateKeyDaysAgo(13, at('2026-03-06T02:30:00Z'))).toBe('2026-02-20');
  });

  test.each([
    [NaN, '2026-03-05'],
    [1.9, '2026-03-04'],
    [1e12, ''],
  ])('an odd count %p gives %p', (n, expected) => {
    // NaN counts as no days and 1.9 as one. 1e12 days leads outside the range of Date and gives an
    // empty text instead of throwing.
    expect(localDateKeyDaysAgo(n, at('2026-03-05T15:00:00Z'))).toBe(expected);
  });
});

describe('parseStoredTimestamp', () => {
  // Builds the expected instant in the machine's zone, for texts that carry no offset. Months
  // count from 1 here and from 0 in Date.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  // An offset in the text decides the instant: 14:03:09 at +0530 is 08:33:09Z. For the year 50 the
  // expected value starts from 2050, because Date.UTC would take 50 as 1950; 2000 calendar years
  // are exactly 730,485 days, so the subtraction lands on the same month and day.
  test.each([
    ['2026-01-15T14:03:09-03:00', at('2026-01-15T17:03:09Z')],
    ['2026-07-15T13:03:09-04:00', at('2026-07-15T17:03:09Z')],
    ['2026-01-15T14:03:09+0530', at('2026-01-15T08:33:09Z')],
    ['2026-01-15T17:03:09.123Z', at('2026-01-15T17:03:09.123Z')],
    ['2026-01-15T17:03:09.5Z', at('2026-01-15T17:03:09.500Z')],
    ['2026-01-15 17:03:09Z', at('2026-01-15T17:03:09Z')],
    ['2026-01-15 14:03:09-03:00', at('2026-01-15T17:03:09Z')],
    ['2026-01-15 17:03:09', local(2026, 1, 15, 17, 3, 9)],
    ['2026-01-15T17:03:09', local(2026, 1, 15, 17, 3, 9)],
    ['2026-01-15T17:03', local(2026, 1, 15, 17, 3)],
    ['2026-01-15', local(2026, 1, 15)],
    ['2024-02-29T10:00:00Z', at('2024-02-29T10:00:00Z')],
    ['2000-02-29T10:00:00Z', at('2000-02-29T10:00:00Z')],
    ['2024-02-29t21:30:00+05:30', at('2024-02-29T16:00:00Z')],
    ['2026-12-31T23:59:59-03:00', at('2027-01-01T02:59:59Z')],
    // A year below 100 is that year, not 19xx.
    ['0050-03-01T00:00:00Z', Date.UTC(2050, 2, 1) - 2000 * 365.2425 * 86_400_000],
    // The form the app writes is read apart: leap days, the epoch, early years.
    ['2024-02-29T10:00:00-03:00', at('2024-02-29T13:00:00Z')],
    ['1969-12-31T21:00:00-03:00', 0],
    ['0050-03-01T00:00:00+00:00', Date.UTC(2050, 2, 1) - 2000 * 365.2425 * 86_400_000],
  ])('%s', (text, expected) => {
    expect(parseStoredTimestamp(text)).toBe(expected);
  });

  // Refused are wrong shapes as well as dates that do not exist: 2100 is no leap year, and 30
  // February must not roll over into March. Surrounding spaces are not trimmed, hour 24 and second
  // 60 are out of range, and digits of other scripts do not count.
  test.each([
    '',
    'hola',
    '2026',
    '2026-13-01T00:00:00Z',
    '2026-02-30T00:00:00Z',
    '2025-02-29',
    '2100-02-29T00:00:00Z',
    '2026-02-30T10:00:00-03:00',
    '2026-01-15T10:00:00-24:00',
    '2026-01-15T10:00:60-03:00',
    '2026-01-15T1x:00:00-03:00',
    '2026-01-15T10:00:00-03-00',
    '2026-04-31T00:00:00Z',
    '2026-01-15T24:00:00Z',
    '2026-01-15T10:60:00Z',
    '2026-01-15T10:00:00+25:00',
    '2026-01-15T10:00:00 ',
    ' 2026-01-15T10:00:00Z',
    '2026-01-15  10:00:00',
    'Thu, 15 Jan 2026 10:00:00 GMT',
    '1/15/2026',
    '2026-01-15T10:00:00Z😀',
    '2026-01-15\u0007T10:00:00Z',
    '٢٠٢٦-٠١-١٥',
  ])('%p has no instant', (text) => {
    expect(parseStoredTimestamp(text)).toBeNull();
  });

  test('absent or very long text has no instant', () => {
    // 200,000 characters that begin with a valid timestamp; the good start must not be enough.
    expect(parseStoredTimestamp('2026-01-15T10:00:00Z'.repeat(10_000))).toBeNull();
    expect(parseStoredTimestamp(undefined)).toBeNull();
    expect(parseStoredTimestamp(null)).toBeNull();
  });
});

describe('relativeTime', () => {
  // A fixed now makes each age exact.
  const now = at('2026-01-15T17:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Units are rounded down, so 59.9 seconds is still 59 s and one second short of a day is 23 h. A
  // time ten seconds ahead, as from a clock that was set back, shows as 0 s and not as a negative
  // age.
  test.each([
    [59_900, 'hace 59 s'],
    [60_000, 'hace 1 min'],
    [(59 * 60 + 59) * 1000, 'hace 59 min'],
    [3_600_000, 'hace 1 h'],
    [(23 * 3600 + 59 * 60 + 59) * 1000, 'hace 23 h'],
    [24 * 3_600_000, 'hace 1 dias'],
    [10 * 24 * 3_600_000, 'hace 10 dias'],
    [-10_000, 'hace 0 s'],
  ])('%i ms ago gives %s', (age, expected) => {
    expect(relativeTime(ago(age), now)).toBe(expected);
  });

  test('reads a stored Chile timestamp and a space-separated one alike', () => {
    // 13:55 at -03:00 is 16:55Z, five minutes before now.
    expect(relativeTime('2026-01-15T13:55:00-03:00', now)).toBe('hace 5 min');
    expect(relativeTime('2026-01-15 13:55:00-03:00', now)).toBe('hace 5 min');
  });

  test.each([[''], ['no es hora'], [undefined], [null]])('%p gives sin registro', (text) => {
    // A text without an instant gets its own wording, so it never shows as an age.
    expect(relativeTime(text, now)).toBe('sin registro');
  });
});

test('utcInstantText gives ISO text with milliseconds and Z', () => {
  // The milliseconds keep their leading zero: 45 ms is written .045.
  expect(utcInstantText(at('2026-01-15T17:03:09.045Z'))).toBe('2026-01-15T17:03:09.045Z');
  expect(utcInstantText(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
});
