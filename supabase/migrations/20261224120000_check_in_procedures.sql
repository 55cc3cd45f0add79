-- One request per check-in: the backend judges the window on its own clock in the organization's
-- zone, finds the card and its participant, and revives, inserts or reports the attendance, in one
-- transaction with the caller's own rights. The recorder is the caller and the time the backend's
-- (or, for a tap a kiosk kept while offline, the tap's own time, within the meeting's window).

-- Whether check-in is open for the meeting at the instant, on the zone's wall clock: from an hour
-- before the start until two hours after the end, bounds inclusive at whole minutes; a meeting
-- that ends before it starts runs past midnight.
create or replace function private.check_in_window_open(
  p_active boolean,
  p_meeting_date date,
  p_start time,
  p_end time,
  p_instant timestamptz,
  p_zone text
)
returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_local timestamp;
  v_now integer;
  v_start integer;
  v_end integer;
begin
  if not coalesce(p_active, false) or p_start is null or p_end is null or p_meeting_date is null then
    return false;
  end if;
  -- "24:00" is a time to PostgreSQL but no time of day to the app.
  if p_start >= time '24:00' or p_end >= time '24:00' then
    return false;
  end if;
  v_local := date_trunc('minute', p_instant at time zone coalesce(nullif(p_zone, ''), 'UTC'));
  v_now := (v_local::date - p_meeting_date) * 1440
    + extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer;
  v_start := extract(hour from p_start)::integer * 60 + extract(minute from p_start)::integer;
  v_end := extract(hour from p_end)::integer * 60 + extract(minute from p_end)::integer;
  if v_end < v_start then
    v_end := v_end + 1440;
  end if;
  return v_now >= v_start - 60 and v_now <= v_end + 120;
end;
$$;

-- The shared second half of both check-ins: window, latest attendance row, revive or insert.
create or replace function private.record_check_in(
  p_organization_id uuid,
  p_participant public.participants,
  p_meeting_id uuid,
  p_method text,
  p_tapped_at timestamptz
)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_uid uuid := private.require_member(p_organization_id);
  v_meeting public.meetings;
  v_zone text;
  v_at timestamptz;
  v_existing public.attendance;
  v_written timestamptz;
  v_status text;
  v_level text := lower(btrim(coalesce(p_participant.group_name, '')));
  v_sayings jsonb := null;
begin
  if p_method is null or p_method not in ('kiosk_nfc', 'leader_nfc', 'manual') then
    raise exception 'The check-in method must be kiosk_nfc, leader_nfc or manual.' using errcode = '22023';
  end if;

  select * into v_meeting from public.meetings x
  where x.id = p_meeting_id and x.organization_id = p_organization_id;
  if not found then
    raise exception 'Meeting not found.' using errcode = 'P0001', hint = 'meeting_not_found';
  end if;
  select o.timezone into v_zone from public.organizations o where o.id = p_organization_id;

  -- A tap kept by an offline kiosk carries its own time; the phone's clock may be a little ahead.
  if p_tapped_at is not null and p_tapped_at > now() + interval '2 minutes' then
    raise exception 'The check-in time is later than the current time.' using errcode = '22023',
      hint = 'tap_in_future';
  end if;
  v_at := least(coalesce(p_tapped_at, now()), now());

  if not private.check_in_window_open(v_meeting.active, v_meeting.meeting_date, v_meeting.start_time,
                                      v_meeting.end_time, v_at, v_zone) then
    raise exception 'Check in is not currently open for %. The check in window opens 1 hour before the meeting starts and closes 2 hours after the meeting ends.', v_meeting.name
      using errcode = 'P0001', hint = 'window_closed';
  end if;

  select * into v_existing from public.attendance a
  where a.organization_id = p_organization_id and a.meeting_id = p_meeting_id
    and a.participant_id = p_participant.id
  order by a.checked_in_at desc
  limit 1
  for update;

  if found and v_existing.active is distinct from false then
    v_status := 'ALREADY_CHECKED_IN';
    v_written := v_existing.checked_in_at;
  elsif found then
    update public.attendance a
    set active = true, removed_at = null, removed_by = null, checked_in_at = v_at,
        check_in_method = p_method, recorded_by = v_uid
    where a.id = v_existing.id and a.active = false
    returning a.checked_in_at into v_written;
    v_status := case when v_written is null then 'ALREADY_CHECKED_IN' else 'CHECKED_IN' end;
    if v_written is null then
      select a.checked_in_at into v_written from public.attendance a where a.id = v_existing.id;
    end if;
  else
    insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at,
      check_in_method, recorded_by, active)
    values (p_organization_id, p_meeting_id, p_participant.id, v_at, p_method, v_uid, true)
    on conflict (participant_id, meeting_id) do nothing
    returning checked_in_at into v_written;
    if v_written is null then
      -- Another device wrote this participant's row a moment ago.
      v_status := 'ALREADY_CHECKED_IN';
      select a.checked_in_at into v_written from public.attendance a
      where a.participant_id = p_participant.id and a.meeting_id = p_meeting_id;
    else
      v_status := 'CHECKED_IN';
    end if;
  end if;

  -- Daisy and Brownie are greeted with the organization's own level sayings, when it has any.
  if v_status = 'CHECKED_IN' and v_level in ('daisy', 'brownie') then
    select coalesce(jsonb_agg(t.text), '[]'::jsonb) into v_sayings
    from (
      select s.text from public.sayings s
      where s.organization_id = p_organization_id and s.active
        and s.category in ('Cookies', 'Daisy', 'Brownie', 'Girl Scouts')
      limit 50
    ) t;
  end if;

  return jsonb_build_object(
    'status', v_status,
    'checked_in_at', to_char(v_written at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'method', p_method,
    'participant', jsonb_build_object(
      'id', p_participant.id,
      'organization_id', p_participant.organization_id,
      'first_name', p_participant.first_name,
      'last_name', p_participant.last_name,
      'group_name', p_participant.group_name,
      'active', p_participant.active
    ),
    'level_sayings', v_sayings
  );
end;
$$;

create or replace function public.check_in_by_card(
  p_organization_id uuid,
  p_card_uid text,
  p_meeting_id uuid,
  p_method text default 'leader_nfc',
  p_tapped_at timestamptz default null
)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_uid text := upper(regexp_replace(coalesce(p_card_uid, ''), '[^0-9a-fA-F]', '', 'g'));
  v_participant public.participants;
begin
  perform private.require_member(p_organization_id);
  select p.* into v_participant
  from public.cards c
  join public.participants p on p.id = c.participant_id
  where c.organization_id = p_organization_id and c.card_uid = v_uid and c.active
  limit 1;
  if not found then
    raise exception 'This card is not assigned to an active participant.' using errcode = 'P0001',
      hint = 'card_not_assigned';
  end if;
  if not v_participant.active then
    raise exception 'This participant is inactive.' using errcode = 'P0001', hint = 'participant_inactive';
  end if;
  return private.record_check_in(p_organization_id, v_participant, p_meeting_id, p_method, p_tapped_at);
end;
$$;

create or replace function public.check_in_participant(
  p_organization_id uuid,
  p_participant_id uuid,
  p_meeting_id uuid,
  p_method text default 'manual'
)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_participant public.participants;
begin
  perform private.require_member(p_organization_id);
  select p.* into v_participant from public.participants p
  where p.id = p_participant_id and p.organization_id = p_organization_id and p.active;
  if not found then
    raise exception 'This participant is not an active participant of this organization.'
      using errcode = 'P0001', hint = 'participant_not_found';
  end if;
  return private.record_check_in(p_organization_id, v_participant, p_meeting_id, p_method, null);
end;
$$;

revoke all on function public.check_in_by_card(uuid, text, uuid, text, timestamptz) from public, anon;
grant execute on function public.check_in_by_card(uuid, text, uuid, text, timestamptz) to authenticated;
revoke all on function public.check_in_participant(uuid, uuid, uuid, text) from public, anon;
grant execute on function public.check_in_participant(uuid, uuid, uuid, text) to authenticated;
revoke all on function private.record_check_in(uuid, public.participants, uuid, text, timestamptz) from public, anon;
grant execute on function private.record_check_in(uuid, public.participants, uuid, text, timestamptz) to authenticated;

-- Attendance names its recorder and remover: a member may write only themselves (or nobody) into
-- them, so no one records a check-in in someone else's name. Removing or restoring a row that
-- another leader recorded keeps that leader as its recorder.
create or replace function private.guard_attendance_people()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if new.recorded_by is not null and new.recorded_by is distinct from v_uid
     and (tg_op = 'INSERT' or new.recorded_by is distinct from old.recorded_by) then
    raise exception 'A check-in can only be recorded in your own name.' using errcode = '42501';
  end if;
  if new.removed_by is not null and new.removed_by is distinct from v_uid
     and (tg_op = 'INSERT' or new.removed_by is distinct from old.removed_by) then
    raise exception 'Attendance can only be removed in your own name.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger attendance_guard_people
  before insert or update on public.attendance
  for each row execute function private.guard_attendance_people();
