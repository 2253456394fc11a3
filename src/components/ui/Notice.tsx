import { Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import type { IoniconName } from '@/constants/dashboardTabs';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { NoticeGlyph } from './NoticeGlyph';

export interface NoticeProps {
  icon: IoniconName;
  text: string;
}

/** A boxed note with a glyph, at the foot of a settings page. */
export function Notice({ icon, text }: NoticeProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <NoticeGlyph name={icon} size={20} color={colors.tint} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  box: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 8,
    marginTop: 20,
    backgroundColor: translucent(colors.tabIconDefault, '20'),
  },
  text: { ...type.callout, flex: 1, color: colors.text, lineHeight: 20 },
}));
