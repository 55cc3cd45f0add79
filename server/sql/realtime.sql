-- How the local backend learns of row changes for its realtime channel. A hosted project reads
-- them from the write-ahead log of the tables in the `supabase_realtime` publication; PGlite has
-- no logical decoding, so here every published table gets statement triggers that hand the
-- changed rows to the server with NOTIFY, and only while someone is subscribed to the table.
-- Nothing here is part of the deployable schema: it lives in `_local`, which the API roles
-- cannot reach, and the triggers follow the publication by themselves.

-- Tables with a live subscription (kept by the server). Without a row here a write costs one
-- index probe and sends nothing, so bulk imports and benchmarks pay nothing for the channel.
create table if not exists _local.realtime_watched (
  relid oid not null,
  -- The server's listening connection on PostgreSQL (rows of a server that is gone are dropped
  -- when the next one starts); 0 on PGlite, which one server holds at a time.
  listener_pid integer not null default 0,
  primary key (relid, listener_pid)
);

-- Changes too large for one notification (8000 bytes) wait here until the server reads them.
create table if not exists _local.realtime_overflow (
  id bigserial primary key,
  payload text not null
);

revoke all on _local.realtime_watched, _local.realtime_overflow from public;

-- One statement's changes to a published table: its schema, table, operation, the rows after
-- the change and, where the event carries more than the key, the rows before it. A statement
-- that changed no row sends nothing. Runs as the table's writer, so it is a definer function:
-- the writer never sees `_local`.
create or replace function _local.realtime_capture()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
-- @plpgsql_check_options: oldtable = _local_realtime_old, newtable = _local_realtime_new
declare
  v_identity "char" := 'd';
  v_new text;
  v_old text;
  v_payload text;
  v_id bigint;
begin
  if not exists (select 1 from _local.realtime_watched w where w.relid = tg_relid) then
    return null;
  end if;
  -- Each trigger names only the transition tables of its operation; a branch is planned when
  -- it first runs, so the other's name is never looked up. The rows go out as json text, as
  -- the statement wrote them: no jsonb is built on the writer's time.
  if tg_op = 'INSERT' then
    select pg_catalog.json_agg(n)::text into v_new from _local_realtime_new n;
  elsif tg_op = 'UPDATE' then
    select pg_catalog.json_agg(n)::text into v_new from _local_realtime_new n;
    -- The row before an update goes only with replica identity full, as on a hosted project.
    select c.relreplident into v_identity from pg_catalog.pg_class c where c.oid = tg_relid;
    if v_identity = 'f' then
      select pg_catalog.json_agg(o)::text into v_old from _local_realtime_old o;
    end if;
  else
    -- A delete always sends the row (the server keeps what the event may carry).
    select pg_catalog.json_agg(o)::text into v_old from _local_realtime_old o;
  end if;
  if v_new is null and v_old is null then
    return null;
  end if;
  v_payload := '{"s":' || pg_catalog.to_json(tg_table_schema::text)::text
    || ',"t":' || pg_catalog.to_json(tg_table_name::text)::text
    || ',"o":"' || tg_op || '","i":"' || v_identity::text || '","n":' || coalesce(v_new, 'null')
    || ',"x":' || coalesce(v_old, 'null') || '}';
  if pg_catalog.octet_length(v_payload) > 7900 then
    insert into _local.realtime_overflow (payload) values (v_payload) returning id into v_id;
    v_payload := '#' || v_id;
  end if;
  perform pg_catalog.pg_notify('local_realtime', v_payload);
  return null;
end;
$$;

revoke all on function _local.realtime_capture() from public;

-- Gives every table of the `supabase_realtime` publication its three capture triggers (one per
-- operation the publication publishes) and takes them off tables that have left it.
create or replace function _local.realtime_sync()
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_table record;
  v_trigger record;
  v_wanted text[];
begin
  for v_table in
    select c.oid, n.nspname, c.relname,
           bool_or(p.pubinsert) as ins, bool_or(p.pubupdate) as upd, bool_or(p.pubdelete) as del
      from pg_catalog.pg_publication_tables pt
      join pg_catalog.pg_publication p on p.pubname = pt.pubname
      join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
     where pt.pubname = 'supabase_realtime' and c.relkind = 'r'
     group by c.oid, n.nspname, c.relname
  loop
    v_wanted := array_remove(array[
      case when v_table.ins then 'insert' end,
      case when v_table.upd then 'update' end,
      case when v_table.del then 'delete' end
    ], null);
    for v_trigger in
      select t.tgname from pg_catalog.pg_trigger t
       where t.tgrelid = v_table.oid and t.tgname like '\_local\_realtime\_%'
         and not (substr(t.tgname, 17) = any (v_wanted))
    loop
      execute format('drop trigger %I on %I.%I', v_trigger.tgname, v_table.nspname, v_table.relname);
    end loop;
    if 'insert' = any (v_wanted) and not exists (
      select 1 from pg_catalog.pg_trigger t where t.tgrelid = v_table.oid and t.tgname = '_local_realtime_insert'
    ) then
      execute format(
        'create trigger _local_realtime_insert after insert on %I.%I referencing new table as _local_realtime_new '
        'for each statement execute function _local.realtime_capture()', v_table.nspname, v_table.relname);
    end if;
    if 'update' = any (v_wanted) and not exists (
      select 1 from pg_catalog.pg_trigger t where t.tgrelid = v_table.oid and t.tgname = '_local_realtime_update'
    ) then
      execute format(
        'create trigger _local_realtime_update after update on %I.%I '
        'referencing old table as _local_realtime_old new table as _local_realtime_new '
        'for each statement execute function _local.realtime_capture()', v_table.nspname, v_table.relname);
    end if;
    if 'delete' = any (v_wanted) and not exists (
      select 1 from pg_catalog.pg_trigger t where t.tgrelid = v_table.oid and t.tgname = '_local_realtime_delete'
    ) then
      execute format(
        'create trigger _local_realtime_delete after delete on %I.%I referencing old table as _local_realtime_old '
        'for each statement execute function _local.realtime_capture()', v_table.nspname, v_table.relname);
    end if;
  end loop;

  -- Tables that left the publication (or a publication that was dropped).
  for v_trigger in
    select t.tgname, n.nspname, c.relname
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname like '\_local\_realtime\_%'
       and not exists (
         select 1 from pg_catalog.pg_publication_tables pt
          where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
       )
  loop
    execute format('drop trigger %I on %I.%I', v_trigger.tgname, v_trigger.nspname, v_trigger.relname);
  end loop;
end;
$$;

revoke all on function _local.realtime_sync() from public;

-- The triggers follow the publication as it changes, in migrations or anywhere else. Creating an
-- event trigger needs a superuser; without one the server still syncs on every start.
create or replace function _local.realtime_follow_publication()
returns event_trigger
language plpgsql
set search_path = ''
as $$
begin
  perform _local.realtime_sync();
end;
$$;

do $$
begin
  if not exists (select 1 from pg_catalog.pg_event_trigger where evtname = '_local_realtime_follow') then
    create event trigger _local_realtime_follow on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE')
      execute function _local.realtime_follow_publication();
  end if;
exception when insufficient_privilege then
  null;
end;
$$;

select _local.realtime_sync();
