import { View } from 'react-native';
import { useLaterCode } from '@/components/later/loadLaterCode';
import type { NoticeGlyphProps } from './NoticeGlyph.types';

// The icon set comes with the code loaded after the first screen; the glyph's place is kept
// meanwhile. It only accompanies the notice's text, which is there from the start.
export function NoticeGlyph({ name, size, color }: NoticeGlyphProps) {
  const Ionicons = useLaterCode()?.Ionicons;
  if (!Ionicons) return <View style={{ width: size, height: size }} />;
  return <Ionicons name={name} size={size} color={color} />;
}
