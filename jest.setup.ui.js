/* global jest */
// Platform modules without a Jest mock of their own.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ volume: 1, play: jest.fn(), remove: jest.fn() })),
}));

// Icon fonts load after mount, which only adds act() noise to screen tests.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  const icon = ({ name }) => jest.requireActual('react').createElement(Text, null, `[${name}]`);
  return { __esModule: true, default: icon };
});

// The keyboard library's native side is not there under Jest; its own mock stands in.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// A screen test's first render loads the whole app under the preset; on a busy machine that alone
// can take seconds. The limit only guards against a hang.
jest.setTimeout(20_000);
