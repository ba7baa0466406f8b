import { API_BASE_URLS } from './endpoints';

// Hoisted above the import: the bundler's environment module holds the build setting a
// loopback run would use.
jest.mock('expo/virtual/env', () => ({
  env: { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:5601/, http://[::1]:5601' },
}));

test('the build setting replaces the endpoint list', () => {
  expect(API_BASE_URLS).toEqual(['http://127.0.0.1:5601', 'http://[::1]:5601']);
});
