/*
 * Checks that the configured address goes before the page origin, and that having neither throws.
 */
import { serverAddress } from './serverAddress';

describe('server address', () => {
  // Two blanks trim to an empty string, so the last row falls back to the origin.
  test.each([
    ['https://study.example.org/', null, 'https://study.example.org'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['  ', 'http://localhost:8080/', 'http://localhost:8080'],
  ])('%j with page origin %j → %s', (configured, origin, expected) => {
    expect(serverAddress(configured, () => origin)).toBe(expected);
  });

  test('a phone build without an address says which setting is missing', () => {
    expect(() => serverAddress('', () => null)).toThrow(/EXPO_PUBLIC_DATABASE_URL/);
  });
});
