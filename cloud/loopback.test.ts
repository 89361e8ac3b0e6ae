/*
 * Checks the two loopback predicates against tables of input and expected answer, peer addresses
 * for one and Host header values for the other.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, isLoopbackHost } from './loopback';

describe('loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    [undefined, false],
  ])('peer %s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it.each([
    ['127.0.0.1:8787', true],
    ['LOCALHOST', true],
    ['[::1]:5173', true],
    ['127.0.0.1', true],
    ['127.0.0.1.example.com', false],
    ['evil.example:8787', false],
    ['', false],
    [undefined, false],
  ])('Host %s names loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
