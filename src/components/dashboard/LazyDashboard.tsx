import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { useThemeColors } from '@/hooks/useThemeColors';
import { loadDashboard, loadedDashboard } from './loadDashboard';

export const DASHBOARD_LOAD_FAILED = 'The dashboard could not be loaded. Check the connection.';

class LoadFailureBoundary extends Component<
  { children: ReactNode; fallback: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const colors = useThemeColors();
  const buttonColor = useFilledButtonColor();
  return (
    <View style={[styles.failure, { backgroundColor: colors.background }]}>
      <Text style={[styles.message, { color: colors.text }]} accessibilityRole="alert">
        {DASHBOARD_LOAD_FAILED}
      </Text>
      <ActionButton label="Try Again" color={buttonColor} onPress={onRetry} />
    </View>
  );
}

export function LazyDashboard() {
  // React.lazy keeps a failed load for good, so each retry builds a fresh one.
  const [attempt, setAttempt] = useState(() => ({ number: 0, Dashboard: lazy(loadDashboard) }));
  const retry = () => setAttempt({ number: attempt.number + 1, Dashboard: lazy(loadDashboard) });
  // Even code already loaded suspends a lazy component for a moment, and React then holds the
  // reveal back for a few hundred milliseconds; loaded code is drawn straight away instead. Chosen
  // once, so that a later render never swaps the tree and loses the dashboard's state.
  const [Loaded] = useState(loadedDashboard);
  if (Loaded) return <Loaded />;
  return (
    <LoadFailureBoundary key={attempt.number} fallback={<LoadFailure onRetry={retry} />}>
      <Suspense fallback={null}>
        <attempt.Dashboard />
      </Suspense>
    </LoadFailureBoundary>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
});
