import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';
import { DASHBOARD_TABS, type DashboardTabKey, type IoniconName } from '@/constants/dashboardTabs';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface PlaceholderFeature {
  icon: IoniconName;
  text: string;
}

export interface PlaceholderTabProps {
  /** The dashboard tab this stands in for; its strip glyph is the large glyph here. */
  tabKey: DashboardTabKey;
  title: string;
  subtitle: string;
  placeholderTitle: string;
  placeholderText: string;
  features: readonly PlaceholderFeature[];
}

/** The announcement shown by a tab whose feature is yet to come. */
export function PlaceholderTab({
  tabKey,
  title,
  subtitle,
  placeholderTitle,
  placeholderText,
  features,
}: PlaceholderTabProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  // Every key names a row of the strip.
  const icon = DASHBOARD_TABS.find((tab) => tab.key === tabKey)!.icon;
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.placeholder}>
        <Ionicons name={icon} size={64} color={colors.tabIconDefault} aria-hidden />
        <Text style={styles.placeholderTitle} role="heading" aria-level={3}>
          {placeholderTitle}
        </Text>
        <Text style={styles.placeholderText}>{placeholderText}</Text>
        <View style={styles.features}>
          {features.map((feature) => (
            <View key={feature.text} style={styles.feature}>
              <Ionicons name={feature.icon} size={18} color={colors.tabIconDefault} aria-hidden />
              <Text style={styles.featureText}>{feature.text}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, padding: 16 },
  header: { marginBottom: 24 },
  title: { ...type.title3, color: colors.text },
  subtitle: { ...type.callout, color: colors.tabIconDefault, marginTop: 4 },
  placeholder: { alignItems: 'center', paddingVertical: 32 },
  placeholderTitle: { ...type.heading, color: colors.text, marginTop: 16 },
  placeholderText: {
    ...type.callout,
    color: colors.tabIconDefault,
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 16,
  },
  features: { marginTop: 24, alignSelf: 'stretch', paddingHorizontal: 24 },
  feature: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  featureText: { ...type.callout, color: colors.tabIconDefault, marginLeft: 12 },
}));
