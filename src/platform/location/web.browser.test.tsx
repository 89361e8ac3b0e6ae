/*
 * Runs webLocation and positionSource together against the browser's own geolocation, with the
 * position set through a runner command. The second test sets none, so it relies on the reset
 * after the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { positionSource } from './position-source';
import { webLocation } from './web';

afterEach(() => commands.setGeolocation(null));

describe("the browser's location service", () => {
  it('gives the position with its accuracy once the permission is granted', async () => {
    await commands.setGeolocation({ latitude: 53.5441, longitude: 9.9662, accuracy: 12 });
    expect(await webLocation.checkPermission()).toBe('granted');
    expect(await positionSource(webLocation).currentPosition()).toEqual({ lat: 53.5441, lon: 9.9662, accuracyM: 12 });
  });

  // An unanswered prompt maps to "denied", not "denied-forever", so positionSource still goes on
  // to requestPermission.
  it('gives none when the prompt is not answered with a yes', async () => {
    expect(await webLocation.checkPermission()).toBe('denied');
    expect(await positionSource(webLocation).currentPosition()).toBeUndefined();
  });
});
