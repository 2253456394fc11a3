import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAlarmNotifier } from '@/components/alarms/useAlarmNotifier';
import { AccountsDialog } from '@/components/settings/AccountsDialog';
import { AdminModal } from '@/components/settings/AdminModal';
import { AlarmThresholds } from '@/components/settings/AlarmThresholds';
import { AuditTrailDialog } from '@/components/settings/AuditTrailDialog';
import { BackendSettings } from '@/components/settings/BackendSettings';
import { GatewayKeysDialog } from '@/components/settings/GatewayKeysDialog';
import { PostgreSQLSettings } from '@/components/settings/PostgreSQLSettings';
import { moveWithArrows, pressOnSpace } from '@/components/ui/keyboard';
import { PRIORITY_COLORS } from '@/constants/alarmColors';
import { StatusColors, translucent } from '@/constants/Colors';
import {
  DASHBOARD_TABS,
  type DashboardTabKey,
  type IoniconName,
  tabAtPath,
  tabNamed,
} from '@/constants/dashboardTabs';
import { AlarmContext } from '@/contexts/AlarmContext';
import { useAuth } from '@/contexts/AuthContext';
import { HeldReadingProvider } from '@/contexts/HeldReadingContext';
import { LinkStatusProvider } from '@/contexts/LinkStatusContext';
import { TabNavigation } from '@/contexts/TabNavigation';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useAlarmFeed } from '@/hooks/useAlarmFeed';
import { useFocusOnMount } from '@/hooks/useFocusOnMount';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { moveFocus } from '@/platform/focus';
import { userMay } from '@/services/roles';
import { siteOf } from '@/services/userSite';
import { AlarmsTab } from './AlarmsTab';
import { LinkIndicator } from './LinkIndicator';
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
  const styles = useStyles();
  const { height: windowHeight } = useWindowDimensions();
  const titleRef = useFocusOnMount<Text>();
  // The address names the tab: a reload or a link keeps it, and back returns to the one before.
  const router = useRouter();
  const activeTab = tabAtPath(usePathname()).key;
  const chooseTab = useCallback(
    (key: DashboardTabKey) => {
      if (key !== activeTab) router.push(tabNamed(key).path);
    },
    [activeTab, router],
  );
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [showAdminModal, setShowAdminModal] = useState(false);
  const [showBackendSettings, setShowBackendSettings] = useState(false);
  const [showPostgreSQLSettings, setShowPostgreSQLSettings] = useState(false);
  const [showAlarmThresholds, setShowAlarmThresholds] = useState(false);
  const [showAccounts, setShowAccounts] = useState(false);
  const [showAuditTrail, setShowAuditTrail] = useState(false);
  const [showGatewayKeys, setShowGatewayKeys] = useState(false);
  const [topHeight, setTopHeight] = useState(0);
  const alarmFeed = useAlarmFeed(siteOf(user));
  useAlarmNotifier(alarmFeed.alarms, alarmFeed.lastCheck);
  const alarmsTitleFocus = useRef(false);
  const alarms = useMemo(
    () => ({
      ...alarmFeed,
      openAlarms: () => {
        alarmsTitleFocus.current = true;
        chooseTab('alarms');
      },
      takeTitleFocus: () => {
        const asked = alarmsTitleFocus.current;
        alarmsTitleFocus.current = false;
        return asked;
      },
    }),
    [alarmFeed, chooseTab],
  );
  const { unacknowledgedCount, waitingPriority } = alarmFeed;

  useEffect(() => {
    if (!isRefreshing) return;
    const timer = setTimeout(() => setIsRefreshing(false), REFRESH_INDICATOR_MS);
    return () => clearTimeout(timer);
  }, [isRefreshing]);

  const onRefresh = () => setIsRefreshing(true);

  const handleSettingsPress = () => {
    // Only what the user's role may use; the server refuses the rest all the same.
    const admin = userMay(user, 'admin');
    showAlert('Settings', 'Choose settings type', [
      { text: 'Backend Settings', onPress: () => setShowBackendSettings(true) },
      ...(admin ? [{ text: 'Admin Settings', onPress: () => setShowAdminModal(true) }] : []),
      ...(admin
        ? [{ text: 'PostgreSQL Database', onPress: () => setShowPostgreSQLSettings(true) }]
        : []),
      ...(userMay(user, 'engineer')
        ? [{ text: 'Alarm thresholds', onPress: () => setShowAlarmThresholds(true) }]
        : []),
      ...(admin ? [{ text: 'Accounts', onPress: () => setShowAccounts(true) }] : []),
      ...(admin ? [{ text: 'Gateway keys', onPress: () => setShowGatewayKeys(true) }] : []),
      ...(admin ? [{ text: 'Audit trail', onPress: () => setShowAuditTrail(true) }] : []),
      { text: 'Cancel', style: 'cancel' as const },
    ]);
  };

  const handleLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  const TabContent = TAB_CONTENT[activeTab];
  // With large text the header, user bar and tabs can fill much of the window; they then scroll
  // away with the content instead of holding still above it.
  const topScrolls = topHeight > windowHeight * TOP_SHARE_LIMIT;

  const top = (
    <View onLayout={(event: LayoutChangeEvent) => setTopHeight(event.nativeEvent.layout.height)}>
      {/* Inside the main region it is no longer the page's banner. */}
      <View role={topScrolls ? undefined : 'banner'}>
        <View style={styles.header}>
          <View style={styles.headerTitles}>
            <Text
              ref={titleRef}
              focusable={false}
              style={styles.title}
              role="heading"
              aria-level={1}
            >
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
          <View style={styles.userText}>
            <Text style={styles.userName}>{user?.username}</Text>
            <Text style={styles.userRole}>{`${user?.role ?? ''} User`}</Text>
          </View>
          <LinkIndicator />
        </View>
      </View>

      <TabStrip
        activeTab={activeTab}
        onChoose={chooseTab}
        unacknowledgedCount={unacknowledgedCount}
        badgeColor={PRIORITY_COLORS[waitingPriority ?? 'critical']}
      />
    </View>
  );

  return (
    <LinkStatusProvider>
      <HeldReadingProvider>
        <AlarmContext.Provider value={alarms}>
          <TabNavigation.Provider value={chooseTab}>
            <SafeAreaView style={styles.container}>
              <View style={styles.column}>
                {topScrolls ? null : top}
                {/* The content area is the page's main region, and a stop of the Tab key so that the
            arrow keys scroll it. Its role never changes: on the web a role is an element of its
            own, and a new element would start the open tab afresh, losing its state and sheet. */}
                <ScrollView
                  style={styles.content}
                  refreshControl={
                    <RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />
                  }
                  role="main"
                  focusable
                >
                  {topScrolls ? top : null}
                  <View
                    role="tabpanel"
                    nativeID={TAB_PANEL_ID}
                    aria-labelledby={tabId(activeTab)}
                    style={styles.panel}
                  >
                    <TabContent />
                  </View>
                </ScrollView>
              </View>

              <AdminModal visible={showAdminModal} onClose={() => setShowAdminModal(false)} />
              <BackendSettings
                visible={showBackendSettings}
                onClose={() => setShowBackendSettings(false)}
              />
              <PostgreSQLSettings
                visible={showPostgreSQLSettings}
                onClose={() => setShowPostgreSQLSettings(false)}
              />
              <AlarmThresholds
                visible={showAlarmThresholds}
                onClose={() => setShowAlarmThresholds(false)}
              />
              <AccountsDialog visible={showAccounts} onClose={() => setShowAccounts(false)} />
              <GatewayKeysDialog
                visible={showGatewayKeys}
                onClose={() => setShowGatewayKeys(false)}
              />
              <AuditTrailDialog visible={showAuditTrail} onClose={() => setShowAuditTrail(false)} />
            </SafeAreaView>
          </TabNavigation.Provider>
        </AlarmContext.Provider>
      </HeldReadingProvider>
    </LinkStatusProvider>
  );
}

const TAB_PANEL_ID = 'dashboard-tab-panel';
const TOP_SHARE_LIMIT = 0.4;
const CUE_WIDTH = 24;

function tabId(key: DashboardTabKey): string {
  return `dashboard-tab-${key}`;
}

interface TabStripProps {
  activeTab: DashboardTabKey;
  onChoose: (key: DashboardTabKey) => void;
  /** Shown on the Alarms tab, and told in its name. */
  unacknowledgedCount: number;
  /** The colour of the most urgent alarm that waits. */
  badgeColor: string;
}

/**
 * The tab list. The chosen tab is the one stop of the Tab key; the arrow keys, Home and End move
 * between tabs and Space or Enter chooses one, since choosing a tab starts its fetches. A chevron
 * at either end tells that more tabs lie past the edge.
 */
function TabStrip({ activeTab, onChoose, unacknowledgedCount, badgeColor }: TabStripProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const tabs = useRef<(View | null)[]>([]);
  const strip = useRef<ScrollView>(null);
  const spans = useRef<{ x: number; width: number }[]>([]);
  const [overflow, setOverflow] = useState({ start: false, end: false });
  const extent = useRef({ offset: 0, visible: 0, content: 0 });
  // The chevrons grow with the text size; the chosen tab is kept clear of them as drawn.
  const cueWidth = useRef(CUE_WIDTH);

  // The chosen tab is brought wholly into view, clear of the chevrons at the edges.
  const activeIndex = DASHBOARD_TABS.findIndex((tab) => tab.key === activeTab);
  const reveal = useCallback(() => {
    const span = spans.current[activeIndex];
    const { offset, visible } = extent.current;
    const cue = cueWidth.current;
    if (!span || visible === 0) return;
    if (span.x - cue < offset) {
      strip.current?.scrollTo({ x: Math.max(0, span.x - cue), animated: true });
    } else if (span.x + span.width + cue > offset + visible) {
      strip.current?.scrollTo({ x: span.x + span.width + cue - visible, animated: true });
    }
  }, [activeIndex]);
  useEffect(reveal, [reveal]);
  const measureCue = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width === cueWidth.current) return;
    cueWidth.current = width;
    reveal();
  };

  const measure = (change: Partial<typeof extent.current>) => {
    const next = { ...extent.current, ...change };
    extent.current = next;
    const start = next.offset > 1;
    const end = next.offset + next.visible < next.content - 1;
    setOverflow((shown) => (shown.start === start && shown.end === end ? shown : { start, end }));
  };

  return (
    <View>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabStrip}
        role="tablist"
        aria-orientation="horizontal"
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          measure({ offset: event.nativeEvent.contentOffset.x })
        }
        onLayout={(event: LayoutChangeEvent) =>
          measure({ visible: event.nativeEvent.layout.width })
        }
        onContentSizeChange={(width: number) => measure({ content: width })}
      >
        {DASHBOARD_TABS.map((tab, index) => {
          const isActive = tab.key === activeTab;
          const choose = () => onChoose(tab.key);
          const badge = tab.key === 'alarms' ? unacknowledgedCount : 0;
          return (
            <Pressable
              key={tab.key}
              ref={(node) => {
                tabs.current[index] = node;
              }}
              onLayout={(event: LayoutChangeEvent) => {
                const { x, width } = event.nativeEvent.layout;
                spans.current[index] = { x, width };
                if (isActive) reveal();
              }}
              nativeID={tabId(tab.key)}
              onPress={choose}
              onKeyDown={(event) => {
                moveWithArrows(index, DASHBOARD_TABS.length, (next) =>
                  moveFocus(tabs.current[next]),
                )(event);
                pressOnSpace(choose)(event);
              }}
              role="tab"
              aria-selected={isActive}
              aria-controls={TAB_PANEL_ID}
              tabIndex={isActive ? 0 : -1}
              style={[styles.tab, isActive && styles.activeTab]}
            >
              <Ionicons
                name={tab.icon}
                size={18}
                color={isActive ? colors.background : colors.text}
                aria-hidden
              />
              <Text style={[styles.tabTitle, isActive && styles.activeTabTitle]}>{tab.title}</Text>
              {badge > 0 && (
                <View style={[styles.badge, { backgroundColor: badgeColor }]}>
                  {/* Its own name joins the tab's: "Alarms 2 unacknowledged". A plain text may
                  not carry a name of its own, so it is drawn as an image of the count. */}
                  <Text style={styles.badgeText} role="img" aria-label={`${badge} unacknowledged`}>
                    {badge}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
      {overflow.start ? <OverflowCue side="start" onLayout={measureCue} /> : null}
      {overflow.end ? <OverflowCue side="end" onLayout={measureCue} /> : null}
    </View>
  );
}

function OverflowCue({
  side,
  onLayout,
}: {
  side: 'start' | 'end';
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.cue, side === 'start' ? styles.cueStart : styles.cueEnd]}
    >
      <Ionicons
        name={side === 'start' ? 'chevron-back' : 'chevron-forward'}
        size={20}
        color={colors.text}
      />
    </View>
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
      role="button"
      accessibilityLabel={label}
      style={styles.headerButton}
    >
      <Ionicons name={icon} size={24} color={colors.text} aria-hidden />
    </Pressable>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { flex: 1, backgroundColor: colors.background },
  // On a wide window the page keeps to a readable column in the middle.
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headerTitles: { flexShrink: 1, marginRight: 8 },
  title: { ...type.title2, color: colors.text },
  subtitle: { ...type.callout, color: colors.tabIconDefault, marginTop: 2 },
  headerButtons: { flexDirection: 'row' },
  headerButton: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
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
  userText: { flexShrink: 1, marginRight: 8 },
  userName: { ...type.bodyStrong, color: colors.text },
  userRole: { ...type.callout, color: colors.tabIconDefault, marginTop: 2 },
  tabStrip: { paddingHorizontal: 12, paddingBottom: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 4,
    borderRadius: 22,
  },
  activeTab: { backgroundColor: colors.tint },
  tabTitle: { ...type.callout, color: colors.tabIconDefault, marginLeft: 6 },
  activeTabTitle: { color: colors.background, fontWeight: '700' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    marginLeft: 6,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...type.caption, color: StatusColors.onFilled, fontWeight: '700' },
  content: { flex: 1 },
  panel: { flexGrow: 1 },
  cue: {
    position: 'absolute',
    top: 0,
    bottom: 8,
    // At least this wide, wider where a large text size draws the glyph larger.
    minWidth: CUE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  cueStart: { left: 0 },
  cueEnd: { right: 0 },
}));
