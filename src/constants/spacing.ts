import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

/**
 * The spacing scale: every margin, padding and gap is one of these steps, a 4-point grid with 2
 * and 6 for the tight spots. A type rather than named values: a sheet writes the number itself
 * and the compiler refuses one off the scale.
 */
export type Spacing = 2 | 4 | 6 | 8 | 12 | 16 | 20 | 24 | 32 | 40 | 48;

type SpacingProperty =
  | 'margin'
  | 'marginTop'
  | 'marginBottom'
  | 'marginLeft'
  | 'marginRight'
  | 'marginHorizontal'
  | 'marginVertical'
  | 'marginStart'
  | 'marginEnd'
  | 'padding'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingLeft'
  | 'paddingRight'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'paddingStart'
  | 'paddingEnd'
  | 'gap'
  | 'rowGap'
  | 'columnGap';

type OnScale<Style> = Omit<Style, SpacingProperty> & { [Key in SpacingProperty]?: Spacing };

/** A style whose spacing keeps to the scale. */
export type ScaledStyle = OnScale<ViewStyle> | OnScale<TextStyle> | OnScale<ImageStyle>;
