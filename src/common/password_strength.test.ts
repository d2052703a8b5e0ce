/*
 * Checks the level boundaries with given strengths, then runs the real estimator on one common and
 * one random password.
 */
import { describe, expect, it } from 'vitest';
import { estimateStrength, strengthLevel } from './password_strength';

describe('password strength', () => {
  // The first row pairs an empty password with 0.9 to show that emptiness is decided before the
  // number is looked at.
  it.each([
    ['', 0.9, 'empty'],
    ['a', 0, 'weak'],
    ['a', 0.329, 'weak'],
    ['a', 0.33, 'medium'],
    ['a', 0.669, 'medium'],
    ['a', 0.67, 'strong'],
  ] as const)('%j at %d is %s', (password, strength, level) => {
    expect(strengthLevel(password, strength)).toBe(level);
  });

  it('rates a common password weak and a long random one strong', async () => {
    expect(strengthLevel('password', await estimateStrength('password'))).toBe('weak');
    const strong = 'q7!Vz#p2Lw@9rT$x';
    expect(strengthLevel(strong, await estimateStrength(strong))).toBe('strong');
  });
});
