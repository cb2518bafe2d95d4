import { colorForName, colours } from './colours';

describe('colorForName', () => {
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
