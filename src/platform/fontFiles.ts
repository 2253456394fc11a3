/** The app's own fonts, by the family name that styles use. */
export const APP_FONTS = {
  SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
};
