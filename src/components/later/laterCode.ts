import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';
import { APP_FONTS } from '@/platform/fontFiles';

// What the web loads once its first screen is up, as a single chunk: the export puts a module
// that two chunks share into one more file that the first screen waits for.
export { loginResolver, registerResolver } from '@/components/auth/authSchemas';
export { Dashboard } from '@/components/dashboard/Dashboard';
export { Ionicons };

/** Resolves once the fonts are ready; a font that fails leaves its text in the system font. */
export function loadFonts(): Promise<void> {
  return loadAsync(APP_FONTS).catch(() => undefined);
}
