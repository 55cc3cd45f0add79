-- A season in one go: one meeting a week from a first date up to and including an end date,
-- each with the same name, times, location, type, saying and groups. One call makes every
-- meeting of the series or, when any check fails, none. Dates that already hold an active
-- meeting with the same name and start time are left alone and counted as skipped, so saving
-- the same series twice adds nothing the second time.

create or replace function public.create_weekly_meetings(
  p_organization_id uuid,
  p_first_date text,
  p_until_date text,
  p_name text,
  p_start_time text,
  p_end_time text,
  p_location text,
  p_meeting_type text,
  p_saying_id uuid,
  p_group_ids uuid[]
)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_location text := nullif(btrim(coalesce(p_location, '')), '');
  v_type text := nullif(btrim(coalesce(p_meeting_type, '')), '');
  v_first date;
  v_until date;
  v_start time;
  v_end time;
  v_saying_org uuid;
  v_groups uuid[];
  v_day date;
  v_id uuid;
  v_created integer := 0;
  v_skipped integer := 0;
begin
  perform private.require_member(p_organization_id);
  if v_name = '' then
    raise exception 'Enter a meeting name.' using errcode = '22023';
  end if;
  if p_first_date is null or btrim(p_first_date) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'The meeting date must be a date as YYYY-MM-DD.' using errcode = '22023';
  end if;
  if p_until_date is null or btrim(p_until_date) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'The repeat end date must be a date as YYYY-MM-DD.' using errcode = '22023';
  end if;
  begin
    v_first := btrim(p_first_date)::date;
    v_until := btrim(p_until_date)::date;
  exception when others then
    raise exception 'The meeting dates must be real calendar dates.' using errcode = '22023';
  end;
  if v_until < v_first then
    raise exception 'The repeat end date must be on or after the meeting date.' using errcode = '22023';
  end if;
  if (v_until - v_first) / 7 + 1 > 60 then
    raise exception 'A weekly series can create at most 60 meetings at once.' using errcode = '22023';
  end if;

  v_start := private.parse_time_of_day(p_start_time, 'start time');
  v_end := private.parse_time_of_day(p_end_time, 'end time');
  if v_start is not null and v_end is not null and v_end <= v_start then
    raise exception 'End time must be later than start time.' using errcode = '22023';
  end if;

  if p_saying_id is not null then
    select s.organization_id into v_saying_org from public.sayings s where s.id = p_saying_id;
    if not found or (v_saying_org is not null and v_saying_org <> p_organization_id) then
      raise exception 'Choose a saying of this organization or a default saying.' using errcode = '22023';
    end if;
  end if;

  v_groups := private.check_group_selection(p_organization_id, p_group_ids, false, null);

  for v_day in
    select d::date from generate_series(v_first::timestamp, v_until::timestamp, interval '7 days') as g(d)
  loop
    if exists (
      select 1 from public.meetings x
      where x.organization_id = p_organization_id
        and x.meeting_date = v_day
        and x.active
        and btrim(x.name) = v_name
        and x.start_time is not distinct from v_start
    ) then
      v_skipped := v_skipped + 1;
      continue;
    end if;

    insert into public.meetings (organization_id, meeting_date, name, start_time, end_time, location,
      meeting_type, saying_id, active)
    values (p_organization_id, v_day, v_name, v_start, v_end, v_location, v_type, p_saying_id, true)
    returning id into v_id;

    insert into public.meeting_group_access (meeting_id, group_id)
    select v_id, g.id from unnest(v_groups) as g(id);

    v_created := v_created + 1;
  end loop;

  return jsonb_build_object('created', v_created, 'skipped', v_skipped);
end;
$$;

revoke all on function public.create_weekly_meetings(uuid, text, text, text, text, text, text, text, uuid, uuid[]) from public, anon;
grant execute on function public.create_weekly_meetings(uuid, text, text, text, text, text, text, text, uuid, uuid[]) to authenticated, service_role;
