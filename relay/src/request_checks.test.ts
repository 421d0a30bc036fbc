import { bearerToken } from './request_checks';

/** A token of JWT shape and exactly `length` characters. */
const tokenOf = (length: number): string => `eyJhbGciOiJSUzI1NiJ9.${'a'.repeat(length - 'eyJhbGciOiJSUzI1NiJ9.'.length - 4)}.sig`;

describe('the bearer token', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a token of a Firebase ID token’s size', `Bearer ${tokenOf(1100)}`, tokenOf(1100)],
    ['a token of the longest length taken', `Bearer ${tokenOf(8192)}`, tokenOf(8192)],
    ['a token one character longer', `Bearer ${tokenOf(8193)}`, undefined],
    ['a token of megabytes', `Bearer ${tokenOf(2_000_000)}`, undefined],
    ['the scheme in other letter case', `bearer ${tokenOf(100)}`, tokenOf(100)],
    ['another scheme', `Basic ${tokenOf(100)}`, undefined],
    ['no header', undefined, undefined],
    ['a token that is not a JWT', 'Bearer not-a-jwt', undefined],
  ])('%s', (_case, header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
