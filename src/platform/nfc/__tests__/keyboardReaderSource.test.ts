/**
 * @jest-environment jsdom
 */
import { keyboardReaderSource } from '../keyboardReader';
import type { NfcTag } from '../types';

// The reader wired to a page: keys typed into no field, captured before the focused control.
function press(target: EventTarget, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

test('a burst on the page is a card, and its Enter does not reach the focused button', () => {
  const tags: NfcTag[] = [];
  const stop = keyboardReaderSource((tag) => tags.push(tag));
  const button = document.createElement('button');
  document.body.appendChild(button);
  const buttonSaw: string[] = [];
  button.addEventListener('keydown', (event) => buttonSaw.push(event.key));

  for (const key of '04a1b2c3') press(button, key);
  const enter = press(button, 'Enter');
  expect(tags).toEqual([{ id: '04A1B2C3' }]);
  expect(enter.defaultPrevented).toBe(true);
  expect(buttonSaw).not.toContain('Enter');

  stop();
  for (const key of '04a1b2c3') press(document.body, key);
  press(document.body, 'Enter');
  expect(tags).toHaveLength(1);
});

test('typing into a text field is left to the field', () => {
  const tags: NfcTag[] = [];
  const stop = keyboardReaderSource((tag) => tags.push(tag));
  const field = document.createElement('input');
  document.body.appendChild(field);
  for (const key of '04a1b2c3') press(field, key);
  const enter = press(field, 'Enter');
  expect(tags).toEqual([]);
  expect(enter.defaultPrevented).toBe(false);
  stop();
});
