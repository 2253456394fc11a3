// Colour contrast as the accessibility guidelines count it.

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

const hexOf = (colour: Rgb) =>
  `#${colour.map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`;

function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((part) => {
    const s = part / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours given as "#rrggbb", from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself when it stands out from `background` by `ratio`, else the nearest shade of
 * its hue that does: darker on a light background, lighter on a dark one.
 */
export function readableShade(colour: string, background: string, ratio: number): string {
  const start = rgb(colour);
  const towards: Rgb = luminance(rgb(background)) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  for (let mix = 0; mix <= 1; mix += 0.05) {
    const shade = hexOf(start.map((part, i) => part + (towards[i] - part) * mix) as Rgb);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return hexOf(towards);
}
