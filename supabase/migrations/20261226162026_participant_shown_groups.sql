-- A participant's groups are its group rows. The greeting at the door names the participant's
-- active groups in the organization's order (by name); the free-text `group_name` label stands in
-- only for a participant without any group row (data from before groups existed). The Daisy and
-- Brownie greetings follow the same names, so a child put in the "Daisies" group by the
-- participant form is greeted as a Daisy.

-- The names shown for a participant. The caller's own rights apply: whoever reached the
-- participant reads its group rows.
create or replace function private.shown_group_names(p_participant_id uuid, p_label text)
returns text[]
language sql stable
set search_path = ''
as $$
  select case
    when exists (select 1 from public.participant_group_memberships l where l.participant_id = p_participant_id) then
      coalesce((
        select array_agg(g.name order by g.name, g.id)
        from public.participant_group_memberships l
        join public.participant_groups g on g.id = l.group_id
        where l.participant_id = p_participant_id and g.active
      ), '{}'::text[])
    when btrim(coalesce(p_label, '')) <> '' then array[btrim(p_label)]
    else '{}'::text[]
  end
$$;

revoke all on function private.shown_group_names(uuid, text) from public, anon;
grant execute on function private.shown_group_names(uuid, text) to authenticated, service_role;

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
  v_groups text[] := private.shown_group_names(p_participant.id, p_participant.group_name);
  v_level_greeting boolean;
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

  -- A tap kept by an offline kiosk carries its own time. A kiosk's clock may run a few minutes
  -- fast: a tap up to ten minutes ahead is recorded at the backend's time instead; one further
  -- ahead is a clock gone wrong. A tap kept for more than thirty days (a kiosk left offline for a
  -- month) is not recorded by itself: a leader checks who was there on the attendance screen.
  if p_tapped_at is not null and p_tapped_at > now() + interval '10 minutes' then
    raise exception 'The check-in time is later than the current time.' using errcode = '22023',
      hint = 'tap_in_future';
  end if;
  if p_tapped_at is not null and p_tapped_at < now() - interval '30 days' then
    raise exception 'This tap was kept on the kiosk for more than 30 days, too long to record it on its own. Mark the participant present on the attendance screen instead.'
      using errcode = '22023', hint = 'tap_too_old';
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

  -- Daisy and Brownie are greeted with the organization's own level sayings, when it has any;
  -- their groups are named in the singular or the plural.
  v_level_greeting := exists (
    select 1 from unnest(v_groups) as n(name)
    where lower(btrim(n.name)) in ('daisy', 'daisies', 'brownie', 'brownies')
  );
  if v_status = 'CHECKED_IN' and v_level_greeting then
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
      'groups', to_jsonb(v_groups),
      'active', p_participant.active
    ),
    'level_sayings', v_sayings
  );
end;
$$;
