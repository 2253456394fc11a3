import { Platform, type TextStyle } from 'react-native';

/**
 * The type scale. Every text takes one of these presets; a style adds colour, alignment and
 * spacing, and overrides the weight only where a text needs its own.
 */
export const Type = {
  largeTitle: { fontSize: 32, fontWeight: 'bold' },
  title1: { fontSize: 28, fontWeight: 'bold' },
  title2: { fontSize: 24, fontWeight: 'bold' },
  title3: { fontSize: 22, fontWeight: 'bold' },
  heading: { fontSize: 20, fontWeight: 'bold' },
  subheading: { fontSize: 18, fontWeight: 'bold' },
  body: { fontSize: 16 },
  bodyStrong: { fontSize: 16, fontWeight: '600' },
  callout: { fontSize: 14 },
  label: { fontSize: 14, fontWeight: '600' },
  caption: { fontSize: 12 },
} as const satisfies Record<string, TextStyle>;

/**
 * The family the app's texts are drawn in, for drawings that do not take it from the page: a
 * chart's SVG text falls back to the browser's serif face. Phones draw the system face anyway.
 */
export const DRAWING_FONT = Platform.select({
  web: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
});
