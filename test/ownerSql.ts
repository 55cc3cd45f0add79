// Runs SQL as the database owner in this test file's own database, for staging what no app role
// may make (a trigger that fights an update, say). The main database does not answer this.
export async function runOwnerSql(sql: string): Promise<void> {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key)
    throw new Error('EXPO_PUBLIC_SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set (jest environment).');
  const response = await fetch(`${url}/_local/sql`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sql }),
  });
  if (!response.ok) throw new Error(`owner SQL: ${response.status} ${await response.text()}`);
}
