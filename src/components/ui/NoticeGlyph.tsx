import Ionicons from '@expo/vector-icons/Ionicons';
import type { NoticeGlyphProps } from './NoticeGlyph.types';

export function NoticeGlyph({ name, size, color }: NoticeGlyphProps) {
  return <Ionicons name={name} size={size} color={color} />;
}
