import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { Text, View } from 'react-native';
import type { IoniconName } from '@/constants/dashboardTabs';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface DialogHeadingProps {
  icon: IoniconName;
  title: string;
  subtitle?: string;
  /** 3 for a page of the dialog, under the dialog's own title; 4 for a section of the page. */
  level?: 3 | 4;
  /** The title, for a page that takes the focus when it opens. */
  titleRef?: Ref<Text>;
}

/**
 * Glyph, title and subtitle at the top of a settings page; a section's heading is drawn smaller,
 * in one line with its glyph, so that it does not outweigh the page's.
 */
export function DialogHeading({ icon, title, subtitle, level = 3, titleRef }: DialogHeadingProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const section = level === 4;
  return (
    <View style={section ? styles.sectionContainer : styles.container}>
      <Ionicons name={icon} size={section ? 20 : 48} color={colors.tint} aria-hidden />
      <Text
        ref={titleRef}
        focusable={titleRef ? false : undefined}
        style={section ? styles.sectionTitle : styles.title}
        role="heading"
        aria-level={level}
      >
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { alignItems: 'center', marginBottom: 24 },
  title: { ...type.title3, color: colors.text, marginTop: 12, textAlign: 'center' },
  sectionContainer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  sectionTitle: { ...type.subheading, flexShrink: 1, color: colors.text },
  subtitle: { ...type.callout, color: colors.icon, marginTop: 6, textAlign: 'center' },
}));
