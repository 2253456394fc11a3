import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { Colors } from '@/constants/Colors';
import { AlertDialogHost as AlertHost, showAlertDialog as showAlert } from '@/platform/alertDialog';

function raise(...args: Parameters<typeof showAlert>) {
  act(() => showAlert(...args));
}

function buttonLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children);
}

// The queue outlives each render: a test that fails midway must not leave its alerts to the next.
afterEach(() => {
  render(<AlertHost />);
  while (screen.queryByRole('heading')) fireEvent.press(screen.getAllByRole('button')[0]);
});

describe('in-app alert dialog', () => {
  it('shows title, message and buttons; a button runs its action, then the dialog closes', () => {
    render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();

    const onLogout = jest.fn(() => {
      // Still on screen while the action runs.
      expect(screen.getByRole('heading')).toBeTruthy();
    });
    raise('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: onLogout },
    ]);
    expect(screen.getByRole('heading', { name: 'Logout' })).toBeTruthy();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'Logout']);
    const destructive = within(screen.getByRole('button', { name: 'Logout' }));
    expect(StyleSheet.flatten(destructive.getByText('Logout').props.style).color).toBe(
      Colors.light.criticalText,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading')).toBeNull();

    raise('Logout', 'Again?', [{ text: 'Cancel', style: 'cancel' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });

  it.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('gives an alert with %s a single OK, and no message line without a message', (_, buttons) => {
    render(<AlertHost />);
    raise('Success', undefined, buttons);
    expect(screen.getByRole('heading', { name: 'Success' })).toBeTruthy();
    expect(buttonLabels()).toEqual(['OK']);
    expect(screen.getAllByText(/./)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('queues alerts: one at a time, oldest first, including one raised by a button', () => {
    render(<AlertHost />);
    raise('First', 'one', [{ text: 'Next', onPress: () => showAlert('From action', 'three') }]);
    raise('Second', 'two');
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('two')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('three')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('closes even when the action throws', () => {
    render(<AlertHost />);
    raise('Broken', 'boom', [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('action failed');
        },
      },
    ]);
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Go' }))).toThrow(
      'action failed',
    );
    // The throw leaves act before React has rendered the update; flush it as the browser would.
    act(() => {});
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('treats Escape or back as the cancel button, or as the only button, and ignores it among others', () => {
    render(<AlertHost />);
    const onCancel = jest.fn();
    raise('Choose', 'pick one', [
      { text: 'Keep' },
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
    ]);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading')).toBeNull();

    const onOk = jest.fn();
    raise('Notice', 'read me', [{ text: 'OK', onPress: onOk }]);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('read me')).toBeNull();

    raise('Pick', 'one of two', [{ text: 'Left' }, { text: 'Right' }]);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText('one of two')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Left' }));
  });
});
