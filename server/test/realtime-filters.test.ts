// The filters of postgres_changes subscriptions: which rows pass, by each operator and column
// type, and which filters are refused as a hosted project refuses them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compileFilter, FilterError, type ColumnInfo } from '../realtime/filters';

const COLUMNS: ColumnInfo[] = [
  { name: 'id', type: 'uuid' },
  { name: 'count', type: 'int4' },
  { name: 'name', type: 'text' },
  { name: 'active', type: 'bool' },
  { name: 'at', type: 'timestamptz' },
  { name: 'day', type: 'date' },
];

const ROW = {
  id: '0b6c1f9e-2a8d-4d3e-9c61-7f1e2d3c4b5a',
  count: 7,
  name: 'Ann, the "first"',
  active: true,
  at: '2026-03-05T18:30:00.25+00:00',
  day: '2026-03-05',
};
const NULLS = { ...ROW, name: null, active: null };

test('which rows pass', () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['id=eq.0B6C1F9E-2A8D-4D3E-9C61-7F1E2D3C4B5A', ROW, true],
    ['id=neq.0b6c1f9e-2a8d-4d3e-9c61-7f1e2d3c4b5a', ROW, false],
    ['count=gt.6', ROW, true],
    ['count=gte.8', ROW, false],
    ['count=lt.10,count=gt.6', ROW, true],
    ['count=lt.10,count=gt.7', ROW, false],
    ['count=in.(1,7,9)', ROW, true],
    ['count=not.in.(1,7,9)', ROW, false],
    ['name=eq."Ann, the \\"first\\""', ROW, true],
    ['name=like.Ann*', ROW, true],
    ['name=ilike.%FIRST%', ROW, true],
    ['name=like.ann%', ROW, false],
    ['name=match."^Ann,"', ROW, true],
    ['name=imatch.^ann', ROW, true],
    ['active=eq.true', ROW, true],
    ['active=is.false', ROW, false],
    ['active=is.unknown', NULLS, true],
    ['name=is.null', NULLS, true],
    ['name=not.is.null', NULLS, false],
    // A null column makes a comparison unknown: it passes neither the test nor its negation.
    ['name=eq.x', NULLS, false],
    ['name=not.eq.x', NULLS, false],
    ['name=isdistinct.x', NULLS, true],
    ['at=gt.2026-03-05T18:30:00.2Z', ROW, true],
    ['at=eq.2026-03-05 20:30:00.25+02:00', ROW, true],
    ['at=lt.2026-03-05T18:30:00.25Z', ROW, false],
    ['day=lte.2026-03-05', ROW, true],
    ['day=gt.2026-03-04', ROW, true],
  ];
  for (const [filter, row, passes] of cases) {
    assert.equal(compileFilter(filter, COLUMNS)(row), passes, filter);
  }
});

test('filters a hosted project refuses', () => {
  const cases: [string, RegExp][] = [
    ['nickname=eq.x', /no column nickname/],
    ['id=eq.17', /invalid input syntax for type uuid/],
    ['count=eq.seven', /invalid input syntax for type int4/],
    ['active=eq.maybe', /invalid input syntax for type bool/],
    ['count=between.1', /Unknown filter operator/],
    ['count', /column=operator.value/],
    ['count=in.1,2', /list in parentheses/],
    [`count=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`, /at most 100/],
    ['active=gt.true', /does not compare/],
    ['name=eq."open', /Unterminated/],
  ];
  for (const [filter, message] of cases) {
    assert.throws(
      () => compileFilter(filter, COLUMNS),
      (e: Error) => e instanceof FilterError && message.test(e.message),
      filter,
    );
  }
});
