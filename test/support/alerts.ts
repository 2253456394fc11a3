import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from '@/platform/alert';

interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface CapturedAlerts {
  shown: ShownAlert[];
  last(): ShownAlert | undefined;
  /** Answers the last alert with its button `text`. */
  press(text: string): Promise<void>;
  restore(): void;
}

function alertRecorder(): CapturedAlerts & { start(): void } {
  const shown: ShownAlert[] = [];
  let spy: jest.SpyInstance | undefined;
  return {
    shown,
    last: () => shown[shown.length - 1],
    async press(text) {
      const button = shown[shown.length - 1]?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      await act(async () => button.onPress?.());
    },
    start() {
      shown.length = 0;
      spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
        shown.push({ title, message, buttons: buttons as AlertButton[] | undefined });
      });
    },
    restore: () => spy?.mockRestore(),
  };
}

/** Records every alert instead of showing it, until `restore`. */
export function captureAlerts(): CapturedAlerts {
  const recorder = alertRecorder();
  recorder.start();
  return recorder;
}

/** Records the alerts of each test in the calling file, every test starting with none. */
export function captureAlertsInEachTest(): CapturedAlerts {
  const recorder = alertRecorder();
  beforeEach(() => recorder.start());
  afterEach(() => recorder.restore());
  return recorder;
}
