import { useFonts } from 'expo-font';
import { APP_FONTS } from './fontFiles';

/** Whether the screens may be drawn: the app's own fonts are loaded, as native text needs. */
export function useFontsReady(): boolean {
  const [loaded] = useFonts(APP_FONTS);
  return loaded;
}
