// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { takeRequests } from '../../../test/checkinFetchGate';

import { fetchAllByKey, fetchAllPages } from '@/services/pages';
import { supabase } from '@/services/supabase';

import { admin, createOrganization, createUser, signInAs } from '../../../test/fixtures';

const COUNT = 2001;
let orgId: string;

beforeAll(async () => {
  const org = await createOrganization();
  orgId = org.id;
  const rows = Array.from({ length: COUNT }, (_, i) => ({ organization_id: orgId, first_name: `P${i}`, active: true }));
  const inserted = await admin().from('participants').insert(rows);
  expect(inserted.error).toBeNull();
  const leader = await createUser({ organizationId: orgId, role: 'leader' });
  await signInAs(leader.email, leader.password);
});

const participants = () => supabase.from('participants').select('id,first_name').eq('organization_id', orgId);

test.each([
  [
    'by range',
    () =>
      fetchAllPages<{ id: string; first_name: string }>((from, to) =>
        participants().order('first_name').order('id').range(from, to),
      ),
  ],
  [
    'by key',
    () =>
      fetchAllByKey<{ id: string; first_name: string }>((afterId, size) => {
        const query = participants().order('id').limit(size);
        return afterId ? query.gt('id', afterId) : query;
      }),
  ],
])('a list of 2,001 rows read %s comes whole, each row once, in three requests', async (_label, read) => {
  takeRequests();
  const rows = await read();
  expect(takeRequests()).toHaveLength(3);
  expect(rows).toHaveLength(COUNT);
  expect(new Set(rows.map((r) => r.id)).size).toBe(COUNT);
});

test('a failed page is thrown, not a shorter list', async () => {
  await expect(
    fetchAllByKey<{ id: string }>(
      // A column the backend does not have: the typed client knows it, so the select is untyped.
      (afterId, size) =>
        supabase
          .from('participants')
          .select('id,no_such_column' as string)
          .order('id')
          .limit(size) as never,
    ),
  ).rejects.toMatchObject({ code: expect.any(String) });
});
