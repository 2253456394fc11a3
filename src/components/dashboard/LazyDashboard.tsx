import { lazy, Suspense, useState } from 'react';
import { Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { FailureBoundary } from '@/components/ui/FailureBoundary';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { createThemedStyles } from '@/hooks/themedStyles';
import { loadDashboard } from './loadDashboard';

export const DASHBOARD_LOAD_FAILED = 'The dashboard could not be loaded. Check the connection.';

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  const buttonColor = useFilledButtonColor();
  return (
    <View style={styles.failure}>
      <Text style={styles.message} accessibilityRole="alert">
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
  return (
    <FailureBoundary key={attempt.number} fallback={<LoadFailure onRetry={retry} />}>
      <Suspense fallback={null}>
        <attempt.Dashboard />
      </Suspense>
    </FailureBoundary>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  failure: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colors.background,
  },
  message: { ...type.body, color: colors.text, textAlign: 'center' },
}));
