/*
 * Checks the gallery name generator by feeding it chosen numbers in place of its default random
 * source, which pins both the alphabet and the mapping from number to position.
 */
import { getRandomString, RANDOM_ALPHABET } from './generate_random';

describe('random gallery names', () => {
  it('draws from 74 characters in which only "[" appears twice', () => {
    expect(RANDOM_ALPHABET).toHaveLength(74);
    const counts = new Map<string, number>();
    for (const c of RANDOM_ALPHABET) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.get('[')).toBe(2);
    expect([...counts].filter(([c, n]) => c !== '[' && n !== 1)).toEqual([]);
    expect(counts.size).toBe(73);
  });

  it('maps the random source uniformly over the positions, so "[" comes up twice as often', () => {
    // One draw in the middle of each of the 74 equal slices of [0, 1).
    const draws = Array.from({ length: 74 }, (_, i) => (i + 0.5) / 74);
    let next = 0;
    const random = () => draws[next++ % draws.length]!;
    // 19 names of 4 characters use 76 draws, so the index wraps after 74; the slice drops the two
    // repeated picks.
    const picked = Array.from({ length: 19 }, () => getRandomString(random))
      .join('')
      .slice(0, 74);
    expect(picked).toBe(RANDOM_ALPHABET);
    expect([...picked].filter((c) => c === '[')).toHaveLength(2);
  });

  it('gives 4 characters at the edges of the random range', () => {
    expect(getRandomString(() => 0)).toBe('AAAA');
    // 0.999999999 * 74 is just under 74 and floors to 73, the last valid index.
    expect(getRandomString(() => 0.999999999)).toBe('&&&&');
    const name = getRandomString();
    expect(name).toHaveLength(4);
    expect([...name].every((c) => RANDOM_ALPHABET.includes(c))).toBe(true);
  });
});
