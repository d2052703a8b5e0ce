/*
 * Checks which avatar addresses may be loaded before and after a client is accepted, and which
 * character stands in for a missing picture.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../../models/client';
import { clientJson } from '../../testing/clients';
import { clientAvatar, initialOf } from './client_info';

const inline = 'data:image/png;base64,iVBORw0KGgo=';

describe('clientAvatar', () => {
  it.each([
    [false, inline, inline],
    [false, 'https://avatars.example.com/a.png', ''],
    [false, 'http://10.0.0.1/track.png', ''],
    [true, 'https://avatars.example.com/a.png', 'https://avatars.example.com/a.png'],
    [true, 'http://10.0.0.1/track.png', ''],
    [true, 'file:///etc/passwd', ''],
  ])('authorized %s, avatar %s: loads %j', (authorized, avatar, loaded) => {
    expect(clientAvatar(new Client(clientJson({ authorized, avatar })))).toBe(loaded);
  });

  // The emoji takes two UTF-16 units, so taking name[0] would give half of it and fail the last
  // row.
  it.each([
    ['Dana', 'D'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
