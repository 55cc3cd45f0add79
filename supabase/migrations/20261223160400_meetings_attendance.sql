-- Meetings, the groups they are for, and attendance.

create table public.meetings (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  external_id text,
  meeting_date date not null,
  name text not null check (length(btrim(name)) > 0),
  start_time time,
  end_time time,
  location text,
  meeting_type text,
  saying_id uuid references public.sayings (id),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index meetings_organization_date_idx on public.meetings (organization_id, meeting_date, start_time);
create index meetings_saying_id_idx on public.meetings (saying_id);

create table public.meeting_group_access (
  id uuid primary key default gen_random_uuid(),
  meeting_id uuid not null references public.meetings (id) on delete cascade,
  group_id uuid not null references public.participant_groups (id),
  created_at timestamptz not null default now(),
  constraint meeting_group_access_meeting_group_key unique (meeting_id, group_id)
);
create index meeting_group_access_group_id_idx on public.meeting_group_access (group_id);

create table public.attendance (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  meeting_id uuid not null references public.meetings (id),
  participant_id uuid not null references public.participants (id),
  checked_in_at timestamptz not null default now(),
  check_in_method text not null check (check_in_method in ('kiosk_nfc', 'leader_nfc', 'manual', 'backfill')),
  recorded_by uuid references public.profiles (id) on delete set null,
  active boolean not null default true,
  removed_at timestamptz,
  removed_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  -- One row per participant and meeting: a concurrent second check-in fails with 23505.
  constraint attendance_participant_meeting_key unique (participant_id, meeting_id)
);
create index attendance_meeting_id_idx on public.attendance (meeting_id);
create index attendance_organization_checked_in_idx on public.attendance (organization_id, checked_in_at);
create index attendance_recorded_by_idx on public.attendance (recorded_by);
create index attendance_removed_by_idx on public.attendance (removed_by);

create or replace function private.meeting_organization(p_meeting_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select x.organization_id from public.meetings x where x.id = p_meeting_id
$$;

-- A meeting carries its own organization's saying or a default one.
create or replace function private.check_meeting()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_saying_org uuid;
begin
  if new.saying_id is not null then
    select s.organization_id into v_saying_org from public.sayings s where s.id = new.saying_id;
    if not found or (v_saying_org is not null and v_saying_org <> new.organization_id) then
      raise exception 'The saying belongs to another organization.' using errcode = '23514';
    end if;
  end if;
  return new;
end;
$$;

-- Attendance joins a meeting and a participant of its own organization.
create or replace function private.check_attendance()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if private.meeting_organization(new.meeting_id) is distinct from new.organization_id
     or private.participant_organization(new.participant_id) is distinct from new.organization_id then
    raise exception 'The meeting and the participant must belong to the attendance''s organization.'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger meetings_check
  before insert or update on public.meetings
  for each row execute function private.check_meeting();

create trigger attendance_check
  before insert or update on public.attendance
  for each row execute function private.check_attendance();

create trigger meeting_group_access_check
  before insert or update on public.meeting_group_access
  for each row execute function private.check_group_link('meeting_id', 'meeting', 'scoped');

-- privileges and policies -------------------------------------------------------------------------
revoke update, delete, truncate, references, trigger on public.meetings from anon, authenticated;
grant update (external_id, meeting_date, name, start_time, end_time, location, meeting_type, saying_id,
  active, updated_at) on public.meetings to authenticated;

revoke update, truncate, references, trigger on public.meeting_group_access from anon, authenticated;

revoke update, delete, truncate, references, trigger on public.attendance from anon, authenticated;
grant update (checked_in_at, check_in_method, recorded_by, active, removed_at, removed_by)
  on public.attendance to authenticated;

alter table public.meetings enable row level security;
alter table public.meeting_group_access enable row level security;
alter table public.attendance enable row level security;

create policy "members read meetings" on public.meetings
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "members add meetings" on public.meetings
  for insert to authenticated
  with check ((select private.is_member(organization_id)));

create policy "members change meetings" on public.meetings
  for update to authenticated
  using ((select private.is_member(organization_id)))
  with check ((select private.is_member(organization_id)));

create policy "members read meeting groups" on public.meeting_group_access
  for select to authenticated
  using ((select private.is_member(private.meeting_organization(meeting_id))));

create policy "members add meeting groups" on public.meeting_group_access
  for insert to authenticated
  with check ((select private.is_member(private.meeting_organization(meeting_id))));

create policy "members remove meeting groups" on public.meeting_group_access
  for delete to authenticated
  using ((select private.is_member(private.meeting_organization(meeting_id))));

create policy "members read attendance" on public.attendance
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "members record attendance" on public.attendance
  for insert to authenticated
  with check ((select private.is_member(organization_id)));

create policy "members change attendance" on public.attendance
  for update to authenticated
  using ((select private.is_member(organization_id)))
  with check ((select private.is_member(organization_id)));

-- save_meeting_with_groups --------------------------------------------------------------------------
create or replace function private.parse_time_of_day(p_value text, p_label text)
returns time
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := nullif(btrim(coalesce(p_value, '')), '');
begin
  if v is null then
    return null;
  end if;
  if v !~ '^([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then
    raise exception 'The % must be a time of day as HH:MM.', p_label using errcode = '22023';
  end if;
  return v::time;
end;
$$;

create or replace function public.save_meeting_with_groups(
  p_organization_id uuid,
  p_meeting_id uuid,
  p_meeting_date text,
  p_name text,
  p_start_time text,
  p_end_time text,
  p_location text,
  p_meeting_type text,
  p_saying_id uuid,
  p_group_ids uuid[]
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_date date;
  v_start time;
  v_end time;
  v_saying_org uuid;
  v_current uuid[];
  v_groups uuid[];
  v_id uuid := p_meeting_id;
begin
  perform private.require_member(p_organization_id);
  if v_name = '' then
    raise exception 'Enter a meeting name.' using errcode = '22023';
  end if;
  if p_meeting_date is null or btrim(p_meeting_date) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'The meeting date must be a date as YYYY-MM-DD.' using errcode = '22023';
  end if;
  begin
    v_date := btrim(p_meeting_date)::date;
  exception when others then
    raise exception 'The meeting date must be a real calendar date.' using errcode = '22023';
  end;
  v_start := private.parse_time_of_day(p_start_time, 'start time');
  v_end := private.parse_time_of_day(p_end_time, 'end time');

  if p_saying_id is not null then
    select s.organization_id into v_saying_org from public.sayings s where s.id = p_saying_id;
    if not found or (v_saying_org is not null and v_saying_org <> p_organization_id) then
      raise exception 'Choose a saying of this organization or a default saying.' using errcode = '22023';
    end if;
  end if;

  if v_id is not null then
    perform 1 from public.meetings x
    where x.id = v_id and x.organization_id = p_organization_id
    for update;
    if not found then
      raise exception 'Meeting not found.' using errcode = 'P0001';
    end if;
    select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_current
    from public.meeting_group_access l where l.meeting_id = v_id;
  end if;

  v_groups := private.check_group_selection(p_organization_id, p_group_ids, v_id is not null, v_current);

  if v_id is null then
    insert into public.meetings (organization_id, meeting_date, name, start_time, end_time, location,
      meeting_type, saying_id, active)
    values (p_organization_id, v_date, v_name, v_start, v_end, nullif(btrim(coalesce(p_location, '')), ''),
      nullif(btrim(coalesce(p_meeting_type, '')), ''), p_saying_id, true)
    returning id into v_id;
  else
    update public.meetings x
    set meeting_date = v_date,
        name = v_name,
        start_time = v_start,
        end_time = v_end,
        location = nullif(btrim(coalesce(p_location, '')), ''),
        meeting_type = nullif(btrim(coalesce(p_meeting_type, '')), ''),
        saying_id = p_saying_id,
        updated_at = now()
    where x.id = v_id;
  end if;

  delete from public.meeting_group_access l where l.meeting_id = v_id;
  insert into public.meeting_group_access (meeting_id, group_id)
  select v_id, g.id from unnest(v_groups) as g(id);

  return v_id;
end;
$$;

revoke all on function public.save_meeting_with_groups(uuid, uuid, text, text, text, text, text, text, uuid, uuid[]) from public, anon;
grant execute on function public.save_meeting_with_groups(uuid, uuid, text, text, text, text, text, text, uuid, uuid[]) to authenticated, service_role;
