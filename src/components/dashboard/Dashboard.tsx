import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AdminModal } from '@/components/settings/AdminModal';
import { BackendSettings } from '@/components/settings/BackendSettings';
import { PostgreSQLSettings } from '@/components/settings/PostgreSQLSettings';
import { StatusColors, translucent } from '@/constants/Colors';
import { DASHBOARD_TABS, type DashboardTabKey, type IoniconName } from '@/constants/dashboardTabs';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { AlarmsTab } from './AlarmsTab';
import { MaintenanceTab } from './MaintenanceTab';
import { SensorsTab } from './SensorsTab';
import { SiteNameTab } from './SiteNameTab';
import { StatusTab } from './StatusTab';

const TAB_CONTENT: Record<DashboardTabKey, ComponentType> = {
  siteName: SiteNameTab,
  sensors: SensorsTab,
  alarms: AlarmsTab,
  maintenance: MaintenanceTab,
  status: StatusTab,
};

// The pull only shows its indicator; no tab is told of it.
const REFRESH_INDICATOR_MS = 1000;

export function Dashboard() {
  const { user, logout } = useAuth();
  const colors = useThemeColors();
  const styles = useStyles();
  const [activeTab, setActiveTab] = useState<DashboardTabKey>('siteName');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [showAdminModal, setShowAdminModal] = useState(false);
  const [showBackendSettings, setShowBackendSettings] = useState(false);
  const [showPostgreSQLSettings, setShowPostgreSQLSettings] = useState(false);

  useEffect(() => {
    if (!isRefreshing) return;
    const timer = setTimeout(() => setIsRefreshing(false), REFRESH_INDICATOR_MS);
    return () => clearTimeout(timer);
  }, [isRefreshing]);

  const onRefresh = () => setIsRefreshing(true);

  const handleSettingsPress = () => {
    showAlert('Settings', 'Choose settings type', [
      { text: 'Backend Settings', onPress: () => setShowBackendSettings(true) },
      { text: 'Admin Settings', onPress: () => setShowAdminModal(true) },
      { text: 'PostgreSQL Database', onPress: () => setShowPostgreSQLSettings(true) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const handleLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  const TabContent = TAB_CONTENT[activeTab];

  return (
    <SafeAreaView style={styles.container}>
      <View style={styles.header}>
        <View style={styles.headerTitles}>
          <Text style={styles.title} accessibilityRole="header">
            Tarnex GB
          </Text>
          <Text style={styles.subtitle}>{user?.siteName || 'Industrial Monitoring'}</Text>
        </View>
        <View style={styles.headerButtons}>
          <HeaderButton icon="settings-outline" label="Settings" onPress={handleSettingsPress} />
          <HeaderButton icon="log-out-outline" label="Logout" onPress={handleLogout} />
        </View>
      </View>

      <View style={styles.userBar}>
        <View>
          <Text style={styles.userName}>{user?.username}</Text>
          <Text style={styles.userRole}>{`${user?.role ?? ''} User`}</Text>
        </View>
        <View style={styles.connection}>
          <View style={styles.connectionDot} />
          <Text style={styles.connectionText}>Connected</Text>
        </View>
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.tabStrip}
          accessibilityRole="tablist"
        >
          {DASHBOARD_TABS.map((tab) => {
            const isActive = tab.key === activeTab;
            return (
              <Pressable
                key={tab.key}
                onPress={() => setActiveTab(tab.key)}
                accessibilityRole="tab"
                accessibilityState={{ selected: isActive }}
                style={[styles.tab, isActive && styles.activeTab]}
              >
                <Ionicons
                  name={tab.icon}
                  size={18}
                  color={isActive ? colors.background : colors.text}
                />
                <Text style={[styles.tabTitle, isActive && styles.activeTabTitle]}>
                  {tab.title}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      <ScrollView
        style={styles.content}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      >
        <TabContent />
      </ScrollView>

      <AdminModal visible={showAdminModal} onClose={() => setShowAdminModal(false)} />
      <BackendSettings
        visible={showBackendSettings}
        onClose={() => setShowBackendSettings(false)}
      />
      <PostgreSQLSettings
        visible={showPostgreSQLSettings}
        onClose={() => setShowPostgreSQLSettings(false)}
      />
    </SafeAreaView>
  );
}

interface HeaderButtonProps {
  icon: IoniconName;
  label: string;
  onPress: () => void;
}

function HeaderButton({ icon, label, onPress }: HeaderButtonProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.headerButton}
    >
      <Ionicons name={icon} size={24} color={colors.text} />
    </Pressable>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headerTitles: { flexShrink: 1 },
  title: { ...type.title2, color: colors.text },
  subtitle: { ...type.callout, color: colors.tabIconDefault, marginTop: 2 },
  headerButtons: { flexDirection: 'row' },
  headerButton: { marginLeft: 16, padding: 4 },
  userBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: translucent(colors.tabIconDefault, '20'),
  },
  userName: { ...type.bodyStrong, color: colors.text },
  userRole: { ...type.callout, color: colors.tabIconDefault, marginTop: 2 },
  connection: { flexDirection: 'row', alignItems: 'center' },
  connectionDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: StatusColors.success,
    marginRight: 6,
  },
  connectionText: { ...type.callout, color: colors.text },
  tabStrip: { paddingHorizontal: 12, paddingBottom: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 4,
    borderRadius: 20,
  },
  activeTab: { backgroundColor: colors.tint },
  tabTitle: { ...type.callout, color: colors.tabIconDefault, marginLeft: 6 },
  activeTabTitle: { color: colors.background, fontWeight: '700' },
  content: { flex: 1 },
}));
