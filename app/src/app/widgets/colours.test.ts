/*
 * Pins the palette's length and order, the mapping from a name to its colour, and the choice of
 * black or white text. The last test recomputes contrast on its own, so the palette check does not
 * lean on the code it tests.
 */
import { textColorOn, colorForName, colours } from './colours';

describe('colorForName', () => {
  // Index is the character code minus 65, modulo 19: "S" is 83 and gives 18, "T" wraps to 0, "_"
  // is 95 and gives 30 % 19 = 11. "7" is 55, whose negative remainder is clamped to 0.
  it.each([
    ['A', 0],
    ['a', 0],
    ['T', 0],
    ['Z', 6],
    ['S', 18],
    ['_', 11],
    ['7abc', 0],
    ['?', 0],
    ['张三', 5],
    ['李', 9],
    ['王', 7],
    ['', 0],
  ])('%j gives colour %i', (name, index) => {
    expect(colorForName(name)).toBe(colours[index]);
  });

  it('treats a missing name like "?"', () => {
    expect(colorForName(null)).toBe('#1abc9c');
    expect(colorForName(undefined)).toBe('#1abc9c');
  });

  it('has the 19 colours in order', () => {
    expect(colours).toHaveLength(19);
    expect([colours[0], colours[11], colours[18]]).toEqual(['#1abc9c', '#e67e22', '#7f8c8d']);
  });
});

describe('textColorOn', () => {
  it.each([
    ['#f1c40f', '#000000'], // yellow
    ['#bdc3c7', '#000000'], // light grey
    ['#95a5a6', '#000000'], // grey
    ['#2c3e50', '#ffffff'], // midnight
    ['#c0392b', '#ffffff'], // dark red
    ['#ffffff', '#000000'],
    ['#000000', '#ffffff'],
    ['red', '#ffffff'],
  ])('on %s is %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });

  it('picks the better of black and white on every palette colour', () => {
    const lum = (hex: string) =>
      [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    for (const colour of colours) {
      const best = Math.max(ratio(colour, '#000000'), ratio(colour, '#ffffff'));
      // Exact equality holds because both sides come from the same `ratio` calls.
      expect(ratio(colour, textColorOn(colour))).toBe(best);
    }
  });
});
