-- Leaders' screens follow the room: row changes of attendance reach subscribed clients over the
-- realtime channel, each only where the row policies let that client read the row. A hosted
-- project has the `supabase_realtime` publication already; a database without one gets it here.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'attendance'
  ) then
    alter publication supabase_realtime add table public.attendance;
  end if;
end
$$;
