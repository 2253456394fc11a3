import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Only the background stops live work: "inactive" is a passing state on iOS (the app switcher).
const isActive = (state: AppStateStatus | null | undefined) => state !== 'background';

/** Whether the app is in the foreground (on the web: the page is visible). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => isActive(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(isActive(state)));
    return () => subscription.remove();
  }, []);
  return active;
}
