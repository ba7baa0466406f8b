/*
 * Drives playBeep and speakScan against a test context that records what was spoken, played and
 * stopped, with Jest's fake clock in place of real time. The tests fix the order of calls, the two
 * delays (130 ms to the phrase, 400 ms to the player's release) and the rule that a failing
 * platform call never reaches the caller. Tests replace single methods of the context, which is
 * made anew before each one, so no change leaks into the next.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { withoutUnhandledRejections } from '../../node/unhandledRejections';
import { BEEP_SOUND } from './beepSound';
import { SPEECH_OPTIONS, playBeep, speakScan } from './speakScan';

const EXPECTED_OPTIONS = { language: 'es-CL', pitch: 1, rate: 1.08 };

// Lets settled promises run their callbacks without moving the fake clock.
const flush = async () => {
  // One await runs one round of promise callbacks; several are needed because playBeep chains its
  // promises.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before deferred returns,
  // which is what the "!" asserts.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('speech and beep', () => {
  let ctx: TestContext;

  beforeEach(() => {
    // The fake clock has to be in place before the code under test calls setTimeout, or the delays
    // would run in real time.
    jest.useFakeTimers();
    ctx = createTestContext();
  });

  afterEach(() => {
    jest.useRealTimers();
    ctx.db.close();
  });

  test('the speech options', () => {
    expect(SPEECH_OPTIONS).toEqual(EXPECTED_OPTIONS);
  });

  test('without a beep: stops, then speaks at once, and plays nothing', () => {
    const order: string[] = [];
    // The original is kept and called from the wrapper, so the context still records the call
    // while order notes the sequence.
    const stop = ctx.speech.stop;
    ctx.speech.stop = () => {
      order.push('stop');
      stop();
    };
    const speak = ctx.speech.speak;
    ctx.speech.speak = (text, o) => {
      order.push('speak');
      speak(text, o);
    };
    expect(speakScan(ctx, 'QR no valido')).toBeUndefined();
    expect(order).toEqual(['stop', 'speak']);
    expect(ctx.spoken).toEqual([{ text: 'QR no valido', options: EXPECTED_OPTIONS }]);
    expect(ctx.sounds).toEqual([]);
  });

  test('with a beep: stops, beeps at once at full volume, speaks 130 ms after the call', async () => {
    speakScan(ctx, '3 envases', true);
    expect(ctx.speechStops).toBe(1);
    expect(ctx.sounds).toHaveLength(1);
    // toBe, not toEqual: the shared array itself is handed to the player, with no copy made for
    // each beep.
    expect(ctx.sounds[0].wav).toBe(BEEP_SOUND);
    expect(ctx.sounds[0].volume).toBe(1);
    expect(ctx.spoken).toEqual([]);
    // Stepping 129 ms and then 1 ms pins the delay to exactly 130; one larger step would also pass
    // with a shorter delay.
    await jest.advanceTimersByTimeAsync(129);
    expect(ctx.spoken).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ctx.spoken).toEqual([{ text: '3 envases', options: EXPECTED_OPTIONS }]);
  });

  test('the 130 ms count from the call, even when the player is slow to start', async () => {
    // This promise never settles, so the phrase can only come from a timer that speakScan set
    // without waiting for the player.
    const slow = deferred<{ release(): void }>();
    ctx.sound.play = () => slow.promise;
    speakScan(ctx, '12 bins', true);
    await jest.advanceTimersByTimeAsync(130);
    expect(ctx.spoken.map((s) => s.text)).toEqual(['12 bins']);
  });

  test('the player is released 400 ms after it starts playing', async () => {
    const started = deferred<{ release(): void }>();
    const release = jest.fn();
    ctx.sound.play = () => started.promise;
    playBeep(ctx);
    // No release timer exists yet, however long the wait. Once started resolves, the callback sets
    // one at 1000 ms on the fake clock, so the release falls at 1400 ms.
    await jest.advanceTimersByTimeAsync(1000);
    expect(release).not.toHaveBeenCalled();
    started.resolve({ release });
    await flush();
    await jest.advanceTimersByTimeAsync(399);
    expect(release).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(release).toHaveBeenCalledTimes(1);
  });

  // The beeps start at 0 and 200 ms, so their releases fall at 400 and 600 ms; the checks at 200,
  // 400 and 600 see none, one and both released.
  test('two beeps make two players, neither stopping the other', async () => {
    playBeep(ctx);
    await jest.advanceTimersByTimeAsync(200);
    speakScan(ctx, 'Credencial libre', true);
    expect(ctx.sounds.map((s) => s.released)).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(200);
    expect(ctx.sounds.map((s) => s.released)).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(200);
    expect(ctx.sounds.map((s) => s.released)).toEqual([true, true]);
  });

  // Each entry breaks one platform call. A play that throws and a play that rejects are separate
  // cases, because playBeep catches the first with try and the second on the promise.
  const failures: [string, (c: TestContext) => void][] = [
    [
      'play rejects',
      (c) => {
        c.sound.play = () => Promise.reject(new Error('no audio'));
      },
    ],
    [
      'play throws',
      (c) => {
        c.sound.play = () => {
          throw new Error('no audio');
        };
      },
    ],
    [
      'release throws',
      (c) => {
        c.sound.play = async () => ({
          release: () => {
            throw new Error('gone');
          },
        });
      },
    ],
    [
      'stop throws',
      (c) => {
        c.speech.stop = () => {
          throw new Error('no tts');
        };
      },
    ],
  ];

  test.each(failures)('when %s, nothing is thrown and the phrase is still spoken', async (_name, breakIt) => {
    breakIt(ctx);
    // A rejection would surface only after speakScan has returned, out of reach of not.toThrow, so
    // the whole run is wrapped.
    await withoutUnhandledRejections(async () => {
      expect(() => speakScan(ctx, 'Este bin ya fue escaneado', true)).not.toThrow();
      await jest.advanceTimersByTimeAsync(1000);
      expect(ctx.spoken.map((s) => s.text)).toEqual(['Este bin ya fue escaneado']);
    });
  });

  test.each([false, true])('a throwing speak is swallowed (beep %s)', async (withBeep) => {
    ctx.speech.speak = () => {
      throw new Error('no voice');
    };
    expect(() => speakScan(ctx, '5 envases', withBeep)).not.toThrow();
    // With a beep, speak throws inside the timer at 130 ms, after the check above is over; the
    // clock has to pass that point for the case to be tried at all.
    await jest.advanceTimersByTimeAsync(500);
    expect(ctx.sounds).toHaveLength(withBeep ? 1 : 0);
  });

  // Each call sets its own timer and stop clears none of them, so both phrases come out at 130 ms,
  // in the order of the calls.
  test('a stop cuts off speech being spoken but not a phrase still waiting for its beep', async () => {
    speakScan(ctx, '1 envases', true);
    speakScan(ctx, 'Debe esperar 10 segundos', true);
    await jest.advanceTimersByTimeAsync(130);
    expect(ctx.speechStops).toBe(2);
    expect(ctx.spoken.map((s) => s.text)).toEqual(['1 envases', 'Debe esperar 10 segundos']);
  });
});
