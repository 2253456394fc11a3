import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import { AlertHost, showAlert, type AlertButton } from '@/platform/alert';

const menu = (count: number): AlertButton[] =>
  Array.from({ length: count }, (_, index) => ({
    text: `Choice ${index + 1}`,
    onPress: jest.fn(),
  }));

afterEach(() => jest.restoreAllMocks());

describe('native alerts', () => {
  it.each([
    ['android', 4, 'app'],
    ['android', 5, 'app'],
    ['android', 3, 'system'],
    ['ios', 5, 'system'],
  ] as const)('on %s with %i buttons the %s draws the alert', (os, count, drawnBy) => {
    jest.replaceProperty(Platform, 'OS', os);
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = menu(count);
    render(<AlertHost />);
    act(() => showAlert('Settings', 'Choose settings type', buttons));

    if (drawnBy === 'system') {
      expect(system).toHaveBeenCalledWith('Settings', 'Choose settings type', buttons);
      expect(screen.queryByRole('heading')).toBeNull();
      return;
    }
    expect(system).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // Every choice is reachable, the last one too.
    fireEvent.press(screen.getByRole('button', { name: `Choice ${count}` }));
    expect(buttons[count - 1].onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
