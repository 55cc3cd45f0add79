import { kioskLayout } from '../kioskLayout';

test.each([
  ['a phone', 390, 844, 1, false],
  ['a small phone never shrinks', 320, 568, 1, false],
  ['a tablet in portrait', 1024, 1366, 1.75, false],
  ['a tablet on its side', 1366, 1024, 1.63, true],
  ['a large tablet in portrait', 2048, 2732, 2.2, false],
  ['a phone on its side stays one column', 844, 390, 1, false],
])('%s (%i × %i)', (_label, width, height, scale, wide) => {
  expect(kioskLayout(width, height)).toEqual({ scale, wide });
});
