import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginScreen } from '@/components/auth/LoginScreen';
import { LazyDashboard } from '@/components/dashboard/LazyDashboard';
import { AuthProvider, useAuth } from '@/contexts/AuthContext';
import { useColorScheme } from '@/hooks/useColorScheme';
import { AlertHost } from '@/platform/alert';

// The gate stands in for the router's child routes: only the session moves the user.
export default function RootLayout() {
  const colorScheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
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
  const [fontLoaded] = useFonts({
    SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
  });

  if (!fontLoaded) return null;
  if (isAuthenticated) return <LazyDashboard />;
  if (!isLoading) return <LoginScreen />;
  return null;
}
