import { blend, contrastRatio, shadeAgainst } from '../contrast';

test('contrast ratios as WCAG gives them', () => {
  expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrastRatio('#FF9800', '#FFFFFF')).toBeCloseTo(2.16, 2);
  expect(contrastRatio('#FFFFFF', '#FF9800')).toBeCloseTo(2.16, 2);
});

test.each([
  ['a light line on white is darkened', '#FF9800', '#FFFFFF'],
  ['a dark line on the dark page is lightened', '#9C27B0', '#151718'],
  ['a colour that already passes stays', '#2196F3', '#151718'],
])('%s to 3:1', (_, color, background) => {
  const shade = shadeAgainst(color, background);
  expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(3);
  if (contrastRatio(color, background) >= 3) expect(shade).toBe(color);
  else expect(contrastRatio(shade, background)).toBeLessThan(3.5);
});

test('a translucent fill drawn over its ground', () => {
  expect(blend('#FF0000', 1, '#0000FF')).toBe('#FF0000');
  expect(blend('#FF0000', 0, '#0000FF')).toBe('#0000FF');
  expect(blend('#FFFFFF', 0.5, '#000000')).toBe('#808080');
});
