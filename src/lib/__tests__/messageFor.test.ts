import { messageFor } from '../messageFor';

test.each([
  ['a thrown error', new Error('Card already assigned'), 'Card already assigned'],
  [
    'a backend error object',
    { code: '23505', message: 'duplicate key value', details: null, hint: null },
    'duplicate key value',
  ],
  ['an error without a message', new Error(''), 'Something went wrong.'],
  ['a message that is not text', { message: 42 }, 'Something went wrong.'],
  ['a plain text', 'boom', 'Something went wrong.'],
  ['nothing', undefined, 'Something went wrong.'],
  ['null', null, 'Something went wrong.'],
])('%s', (_label, error, expected) => {
  expect(messageFor(error)).toBe(expected);
});
