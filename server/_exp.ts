import { startLocalBackend } from './index';
import { introspect } from './rest/schema';
import { buildRead, parseQuery } from './rest/query';
(async () => {
  const b = await startLocalBackend({ memory: true, port: 0, quiet: true });
  const schema = await introspect(b.db);
  const qs = 'select=id,first_name&first_name=eq.x&limit=1';
  const N = 500;
  const st = buildRead(schema, 'participants', parseQuery(new URLSearchParams(qs)), { maxRows: 1000, count: false });
  const claims = JSON.stringify({ role: 'service_role' });
  let t = performance.now();
  for (let i = 0; i < N; i++)
    await b.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        ['service_role', claims, ''],
      );
      await tx.query(st.text, st.params);
    });
  console.log('direct tx', ((performance.now() - t) / N).toFixed(3));
  t = performance.now();
  for (let i = 0; i < N; i++) await b.db.query(st.text, st.params);
  console.log('bare query', ((performance.now() - t) / N).toFixed(3));
  t = performance.now();
  for (let i = 0; i < N; i++) await b.db.query('select 1');
  console.log('select 1', ((performance.now() - t) / N).toFixed(3));
  const headers = { apikey: b.serviceRoleKey, Authorization: `Bearer ${b.serviceRoleKey}` };
  t = performance.now();
  for (let i = 0; i < N; i++) await (await fetch(`${b.url}/rest/v1/participants?${qs}`, { headers })).text();
  console.log('http', ((performance.now() - t) / N).toFixed(3));
  t = performance.now();
  for (let i = 0; i < N; i++) await (await fetch(`${b.url}/nothing`, { headers })).text();
  console.log('http 404', ((performance.now() - t) / N).toFixed(3));
  await b.stop();
})();
