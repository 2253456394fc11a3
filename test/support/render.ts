import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/** Renders and lets the icon font's load settle, so its late state update lands inside act. */
export async function renderSettled(ui: ReactElement) {
  const result = render(ui);
  await act(async () => undefined);
  return result;
}
