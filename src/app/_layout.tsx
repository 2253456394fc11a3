import { DarkTheme, DefaultTheme, Slot, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginScreen } from '@/components/auth/LoginScreen';
import { LazyDashboard } from '@/components/dashboard/LazyDashboard';
import { loadDashboard } from '@/components/dashboard/loadDashboard';
import { START_TAB } from '@/constants/dashboardTabs';
import { AuthProvider, useAuth } from '@/contexts/AuthContext';
import { useColorScheme } from '@/hooks/useColorScheme';
import { AlertHost } from '@/platform/alert';
import { useFontsReady } from '@/platform/fonts';
import { installPageStyles } from '@/platform/pageStyles';

installPageStyles();

// The gate stands in front of the router's child routes: only the session moves the user between
// the login screen and the dashboard. The routes draw nothing; their addresses name the tab.
export default function RootLayout() {
  const colorScheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
          <Slot />
          <RootLayoutNav />
          <StatusBar style="auto" />
        </ThemeProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export function RootLayoutNav() {
  const { isAuthenticated, isLoading } = useAuth();
  const fontLoaded = useFontsReady();
  // Once the start-up restore has ended, a loading session is a sign-in under way: the login
  // screen stays and shows it on its button rather than leaving the operator a blank screen.
  const [restored, setRestored] = useState(false);
  if (!isLoading && !restored) setRestored(true);
  const signingIn = restored && isLoading;
  const showsLogin = restored && !isAuthenticated;

  // A new sign-in starts on the start tab, whichever address the login screen was reached at; a
  // session restored at start-up keeps the address it was opened at.
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    if (showsLogin && pathname !== START_TAB.path) router.replace(START_TAB.path);
  }, [showsLogin, pathname, router]);

  // The dashboard's code loads while the password is checked, not after.
  useEffect(() => {
    if (signingIn) loadDashboard().catch(() => undefined);
  }, [signingIn]);

  // On the web that code, with the forms' checks, otherwise comes once the first screen has been
  // drawn: the screen does not wait for it, and a sign-in rarely has to.
  useEffect(() => {
    if (!restored) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => loadDashboard().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [restored]);

  if (!fontLoaded) return null;
  if (isAuthenticated) return <LazyDashboard />;
  if (showsLogin) return <LoginScreen />;
  return null;
}
