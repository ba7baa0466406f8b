/*
 * Walks shareText through its outcomes by swapping the global navigator for small fakes. The share
 * sheet is tried first and the clipboard is the fallback. Closing the sheet ends the attempt
 * without copying, and having neither way rejects.
 */
import { shareText } from './share.web';

const CONTENT = { title: 'Resumen del dia', text: 'Resumen del dia 14-03-2026\nTotal: 1 viaje' };

type FakeNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>> & {
  clipboard?: { writeText: jest.Mock };
};

function withNavigator(fake: FakeNavigator): void {
  // The property stays configurable so that the next test can replace it and the cleanup can
  // restore it.
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

/**
 * Browsers tell these refusals apart by the error's name, which is the one field shareText reads.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('sharing in a browser', () => {
  test("the browser's share sheet takes the text when it has one", async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    withNavigator({ share, canShare: () => true, clipboard: { writeText } });
    expect(await shareText(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(writeText).not.toHaveBeenCalled();
  });

  test('a sheet closed by the user is no failure and copies nothing', async () => {
    const writeText = jest.fn();
    // With no canShare function the sheet is still tried; only a canShare that answers false rules
    // it out.
    withNavigator({ share: jest.fn().mockRejectedValue(refusal('AbortError')), clipboard: { writeText } });
    expect(await shareText(CONTENT)).toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  // The three rows reach the clipboard by different paths: share is absent, canShare says no
  // before share is called, or share rejects with a name other than AbortError.
  test.each([
    ['no share sheet', {}],
    ['a sheet that cannot take the text', { share: jest.fn(), canShare: () => false }],
    ['a sheet that refuses', { share: jest.fn().mockRejectedValue(refusal('NotAllowedError')) }],
  ])('%s: the text goes to the clipboard', async (_label, sheet) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ ...sheet, clipboard: { writeText } });
    expect(await shareText(CONTENT)).toBe('copied');
    // The clipboard gets the text alone, without the title.
    expect(writeText).toHaveBeenCalledWith(CONTENT.text);
  });

  test('neither a sheet nor a clipboard is a failure', async () => {
    withNavigator({});
    await expect(shareText(CONTENT)).rejects.toThrow();
  });
});
