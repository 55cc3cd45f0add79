import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Button } from '@/components/Button';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
// The browser's alert dialogs, tested directly (screens get the recording fake under jest).
import { AlertHost, showAlert } from '@/platform/alerts/index.web';

describe('Button', () => {
  test.each([
    ['busy with a busy text', { busy: true, busyText: 'Saving...' }, 'Saving...'],
    ['busy without one (spinner)', { busy: true }, null],
    ['disabled', { disabled: true }, 'Save'],
  ])('%s ignores taps', (_label, props, shownText) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    else expect(screen.queryByText('Save')).toBeNull();
  });

  test('an idle button acts on a tap', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

function Field(props: Partial<React.ComponentProps<typeof TextField>>) {
  const [value, setValue] = useState('');
  return <TextField label="Code" value={value} onChangeText={setValue} {...props} />;
}

describe('TextField', () => {
  test('upper-case entry converts what is typed', () => {
    render(<Field upperCase />);
    fireEvent.changeText(screen.getByLabelText('Code'), 'ab12cd');
    expect(screen.getByLabelText('Code').props.value).toBe('AB12CD');
  });

  test('a read-only field cannot be edited', () => {
    render(<Field readOnly />);
    expect(screen.getByLabelText('Code').props.editable).toBe(false);
  });
});

test.each([
  ['ACTIVE', '#1E7B45'],
  ['PRESENT', '#1E7B45'],
  ['INACTIVE', '#B3261E'],
  ['REVOKED', '#B3261E'],
  ['NOT PRESENT', '#B3261E'],
])('status word %s', (status, color) => {
  render(<StatusText status={status} />);
  expect(screen.getByText(status)).toHaveStyle({ color });
});

describe('browser alerts', () => {
  test('alerts show one after another; a button closes its alert and then acts', () => {
    const onDelete = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Remove card?', 'The card can be assigned again later.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: onDelete },
      ]);
      showAlert('Second');
    });
    expect(screen.getByText('Remove card?')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Remove card?')).toBeNull();
    // An alert without buttons gets "OK".
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
