// Colour contrast as WCAG measures it, for colours given as #RRGGBB.

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function toHex(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `color` laid at `alpha` (0 to 1) over `under`, as the screen draws a translucent fill. */
export function blend(color: string, alpha: number, under: string): string {
  const top = channels(color);
  const bottom = channels(under);
  return toHex(top.map((c, i) => c * alpha + bottom[i] * (1 - alpha)));
}

/**
 * The colour itself when it stands `minimum`:1 against the background, else the nearest shade of
 * it that does: mixed towards black on a light background, towards white on a dark one.
 */
export function shadeAgainst(color: string, background: string, minimum = 3): string {
  const towards = luminance(background) > 0.18 ? 0 : 255;
  const start = channels(color);
  for (let step = 0; step <= 20; step += 1) {
    const share = step / 20;
    const shade = toHex(start.map((c) => c + (towards - c) * share));
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return toHex([towards, towards, towards]);
}
