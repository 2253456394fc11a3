import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { Site } from '@tarnex/contract';
import { LoadingState } from '@/components/ui/LoadingState';
import { translucent } from '@/constants/Colors';
import type { IoniconName } from '@/constants/dashboardTabs';
import { useAuth } from '@/contexts/AuthContext';
import { useOpenTab } from '@/contexts/TabNavigation';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useSystemStatus } from '@/hooks/useSystemStatus';
import { useThemeColors } from '@/hooks/useThemeColors';
import { apiService } from '@/services/ApiService';
import { siteOf } from '@/services/userSite';
import { STATE_GLYPHS, stateColor, VERDICT_STATES } from './statusTexts';

/** The dashboard tab "Site Name": the user's site and an overview, the chain's verdict in it. */
export function SiteNameTab() {
  const colors = useThemeColors();
  const styles = useStyles();
  const { user } = useAuth();
  const siteId = user?.siteId;
  const [siteInfo, setSiteInfo] = useState<Site | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // A fetch for a site the user no longer has must not overwrite the newer one's answer.
    let isCurrent = true;
    const fetchSiteInfo = async () => {
      setIsLoading(true);
      try {
        const answer = await apiService.getSites();
        if (isCurrent && answer.success && answer.data) {
          const sites = answer.data;
          setSiteInfo(sites.find((site) => site.id === siteId) ?? sites[0] ?? null);
        }
      } catch {
        // Failures are silent: the tab keeps the site it held, or its empty state.
      } finally {
        if (isCurrent) setIsLoading(false);
      }
    };
    void fetchSiteInfo();
    return () => {
      isCurrent = false;
    };
  }, [siteId]);

  if (isLoading) return <LoadingState text="Loading site information..." />;

  return (
    <View style={styles.container}>
      <Text style={styles.title} role="heading" aria-level={2}>
        Site Information
      </Text>
      {siteInfo ? (
        <View style={styles.card}>
          <View style={styles.siteHeader}>
            <Ionicons name="business" size={28} color={colors.tint} aria-hidden />
            <View style={styles.siteName}>
              <Text style={styles.name}>{siteInfo.name}</Text>
              <Text style={styles.muted}>{siteInfo.location}</Text>
            </View>
          </View>
          {typeof siteInfo.description === 'string' && siteInfo.description !== '' && (
            <View style={styles.block}>
              <Text style={styles.label}>Description</Text>
              <Text style={styles.text}>{siteInfo.description}</Text>
            </View>
          )}
          <DetailLine icon="location-outline" label="Site ID" value={siteInfo.id} />
          <DetailLine icon="person-outline" label="Assigned User" value={user?.username} />
          <DetailLine icon="shield-outline" label="Access Level" value={user?.role} />
        </View>
      ) : (
        <View style={[styles.card, styles.empty]}>
          <Ionicons name="business-outline" size={40} color={colors.tabIconDefault} aria-hidden />
          <Text style={styles.emptyTitle}>No site information available</Text>
          <Text style={[styles.muted, styles.centred]}>
            Contact your administrator to configure site access
          </Text>
        </View>
      )}

      <Text style={[styles.title, styles.overviewTitle]} role="heading" aria-level={2}>
        Quick Overview
      </Text>
      <View style={styles.overview}>
        <OverviewCard icon="analytics-outline" color={colors.tint} value="6" label="Sensors" />
        <SystemStatusCard />
        <OverviewCard
          icon="time-outline"
          color={colors.tabIconDefault}
          value="24/7"
          label="Monitoring"
        />
      </View>
    </View>
  );
}

/** The Status tab's verdict, opening that tab. */
function SystemStatusCard() {
  const colors = useThemeColors();
  const styles = useStyles();
  const { user } = useAuth();
  const openTab = useOpenTab();
  const { verdict } = useSystemStatus(siteOf(user));
  const state = verdict ? VERDICT_STATES[verdict] : 'unknown';
  return (
    <Pressable
      role="button"
      accessibilityHint="Opens the Status tab"
      onPress={() => openTab('status')}
      style={({ pressed }) => [styles.overviewCard, pressed && styles.pressed]}
    >
      <Ionicons
        name={STATE_GLYPHS[state]}
        size={24}
        color={stateColor(state, colors.tabIconDefault)}
        aria-hidden
      />
      <Text style={styles.overviewValue}>{verdict ?? 'Checking'}</Text>
      <Text style={styles.label}>System Status</Text>
    </Pressable>
  );
}

function DetailLine({ icon, label, value }: { icon: IoniconName; label: string; value?: string }) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={styles.detail}>
      <Ionicons name={icon} size={18} color={colors.tabIconDefault} aria-hidden />
      <View style={styles.detailText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.text}>{value ?? ''}</Text>
      </View>
    </View>
  );
}

interface OverviewCardProps {
  icon: IoniconName;
  color: string;
  value: string;
  label: string;
}

function OverviewCard({ icon, color, value, label }: OverviewCardProps) {
  const styles = useStyles();
  return (
    <View style={styles.overviewCard}>
      <Ionicons name={icon} size={24} color={color} aria-hidden />
      <Text style={styles.overviewValue}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => {
  const tile = translucent(colors.tabIconDefault, '10');
  return {
    container: { padding: 16 },
    title: { ...type.heading, color: colors.text, marginBottom: 12 },
    card: { borderRadius: 10, padding: 16, backgroundColor: tile },
    siteHeader: { flexDirection: 'row', alignItems: 'center' },
    siteName: { marginLeft: 12, flex: 1 },
    name: { ...type.subheading, fontWeight: '600', color: colors.text },
    text: { color: colors.text },
    muted: { color: colors.tabIconDefault },
    block: { marginTop: 12 },
    label: { ...type.caption, color: colors.tabIconDefault },
    detail: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
    detailText: { marginLeft: 12 },
    empty: { alignItems: 'center' },
    emptyTitle: { ...type.bodyStrong, color: colors.text, marginTop: 8 },
    centred: { textAlign: 'center', marginTop: 4 },
    overviewTitle: { marginTop: 24 },
    overview: { flexDirection: 'row', gap: 8 },
    pressed: { opacity: 0.7 },
    overviewCard: {
      flex: 1,
      minHeight: 44,
      alignItems: 'center',
      borderRadius: 10,
      padding: 12,
      backgroundColor: tile,
    },
    overviewValue: { ...type.subheading, color: colors.text, marginTop: 4 },
  };
});
