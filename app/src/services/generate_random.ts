/** Short random names for images saved into the gallery. */

/**
 * The 74 characters a name is drawn from. "[" appears twice, so it comes up twice as often as
 * any other character; the doubling is kept as it is.
 */
export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890(){}[[]!@#%&';

const NAME_LENGTH = 4;

/**
 * A new 4-character name, each character drawn independently and uniformly from
 * `RANDOM_ALPHABET` with the ordinary (not cryptographic) random source.
 */
export function getRandomString(random: () => number = Math.random): string {
  let name = '';
  for (let i = 0; i < NAME_LENGTH; i++) {
    name += RANDOM_ALPHABET.charAt(Math.floor(random() * RANDOM_ALPHABET.length));
  }
  return name;
}
