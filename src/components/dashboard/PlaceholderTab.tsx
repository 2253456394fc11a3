import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '@/constants/Colors';
import { DASHBOARD_TABS, type DashboardTabKey, type IoniconName } from '@/constants/dashboardTabs';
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
  const styles = makeStyles(colors);
  // Every key names a row of the strip.
  const icon = DASHBOARD_TABS.find((tab) => tab.key === tabKey)!.icon;
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.placeholder}>
        <Ionicons name={icon} size={64} color={colors.tabIconDefault} />
        <Text style={styles.placeholderTitle}>{placeholderTitle}</Text>
        <Text style={styles.placeholderText}>{placeholderText}</Text>
        <View style={styles.features}>
          {features.map((feature) => (
            <View key={feature.text} style={styles.feature}>
              <Ionicons name={feature.icon} size={18} color={colors.tabIconDefault} />
              <Text style={styles.featureText}>{feature.text}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

function makeStyles(colors: Palette) {
  return StyleSheet.create({
    container: { flex: 1, padding: 16 },
    header: { marginBottom: 24 },
    title: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
    subtitle: { color: colors.tabIconDefault, fontSize: 14, marginTop: 4 },
    placeholder: { alignItems: 'center', paddingVertical: 32 },
    placeholderTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', marginTop: 16 },
    placeholderText: {
      color: colors.tabIconDefault,
      fontSize: 14,
      textAlign: 'center',
      marginTop: 8,
      marginHorizontal: 16,
    },
    features: { marginTop: 24, alignSelf: 'stretch', paddingHorizontal: 24 },
    feature: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
    featureText: { color: colors.tabIconDefault, fontSize: 14, marginLeft: 10 },
  });
}
