import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from '@/platform/alert';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every alert instead of showing it; `press` answers the last one with a button. */
export function captureAlerts() {
  const shown: ShownAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons as AlertButton[] | undefined });
  });
  return {
    shown,
    last: (): ShownAlert | undefined => shown[shown.length - 1],
    async press(text: string): Promise<void> {
      const button = shown[shown.length - 1]?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      await act(async () => button.onPress?.());
    },
    restore: () => spy.mockRestore(),
  };
}
