/*
 * Follows an audio player through the sound service: created from a data URI, given its volume,
 * started and finally removed. Each test supplies a fake player or a failing factory. Whoever
 * calls play owns the returned handle, while a player that fails to start is removed by the
 * service.
 */
import { createAudioPlayer } from 'expo-audio';

import { BEEP_SOUND, BEEP_SOUND_DATA_URI } from '../feedback/beepSound';
import { createSoundService } from './sound';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

describe('sound service', () => {
  const createPlayer = createAudioPlayer as jest.Mock;

  function fakePlayer() {
    return { volume: 0.5, play: jest.fn(), remove: jest.fn() };
  }

  beforeEach(() => {
    // This clears the recorded calls but not the implementations, so each test sets its own.
    jest.clearAllMocks();
  });

  test('a sound plays the given WAV as a data URI at the given volume and is removed once', async () => {
    const player = fakePlayer();
    // The fake starts at 0.5, so this check inside play proves that the volume is set before the
    // sound starts.
    player.play.mockImplementation(() => expect(player.volume).toBe(1));
    createPlayer.mockReturnValue(player);
    const handle = await createSoundService().play(BEEP_SOUND, 1);
    expect(createPlayer).toHaveBeenCalledWith({ uri: BEEP_SOUND_DATA_URI });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.remove).not.toHaveBeenCalled();
    handle.release();
    // A second release must be harmless, hence one removal below.
    handle.release();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  test('a player that cannot be created rejects instead of throwing', async () => {
    createPlayer.mockImplementation(() => {
      throw new Error('no codec');
    });
    await expect(createSoundService().play(BEEP_SOUND, 1)).rejects.toThrow('no codec');
  });

  test('a player that cannot start rejects and is removed', async () => {
    const player = fakePlayer();
    player.play.mockImplementation(() => {
      throw new Error('busy');
    });
    createPlayer.mockReturnValue(player);
    await expect(createSoundService().play(BEEP_SOUND, 1)).rejects.toThrow('busy');
    // The caller gets no handle after a failure, so nobody else could release this player.
    expect(player.remove).toHaveBeenCalledTimes(1);
  });
});
