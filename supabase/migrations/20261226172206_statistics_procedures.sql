-- Attendance figures computed where the rows are. The statistics screen asks for a period's
-- figures in one call, and the participant profile for a child's history in one call, instead of
-- reading every attendance row of the period to the phone page by page.
--
-- Both procedures run with the caller's rights: the row policies decide what they read, exactly as
-- for the plain reads they replace, and a group-limited leader's figures are made of what that
-- leader reaches. A kiosk's own credential reads neither.

-- indexes --------------------------------------------------------------------------------------------
-- A meeting's attendance in the order of ids: the roster reads it page by page in that order,
-- which this index gives without sorting the meeting's rows or walking the organization's. It
-- also serves every read by meeting, as the index on the meeting alone did, and the statistics'
-- read of a period's meetings. The index by organization and id served only the statistics'
-- page-by-page read, which the procedure below replaces; it is dropped so that no plan walks it
-- in place of the meeting's rows.
create index attendance_meeting_id_id_idx on public.attendance (meeting_id, id);
drop index public.attendance_meeting_id_idx;
drop index public.attendance_organization_id_id_idx;

-- helpers ------------------------------------------------------------------------------------------
-- The helpers below are written with their body parsed when they are created (SQL-standard
-- bodies): they take no search path from the caller and the planner inlines them, so the figures
-- pay no function call per row.

-- Part of whole in whole percent, halves rounding up; 0 of nothing is 0. Integer arithmetic, so
-- 1 of 8 (12.5 %) is 13.
create or replace function private.percent_of(p_part bigint, p_whole bigint)
returns integer
language sql immutable
return case when p_whole = 0 then 0 else ((p_part * 200 + p_whole) / (2 * p_whole))::integer end;

-- Blanks at both ends removed as the app removes them (JavaScript's String.prototype.trim):
-- names and labels must read the same here as on the phone.
create or replace function private.trim_blanks(p_text text)
returns text
language sql immutable
return pg_catalog.btrim(coalesce(p_text, ''),
  E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff');

-- Whether a meeting has begun at the local time of its organization's clock: a meeting of an
-- earlier day has; one of today once its start time has come (to the minute), or all day when it
-- has no start time. Attendance figures count only meetings that have begun, so a meeting later
-- today is not counted as missed.
create or replace function private.meeting_has_begun(p_date date, p_start time, p_local timestamp)
returns boolean
language sql immutable
return p_date < p_local::date
    or (p_date = p_local::date
        and (p_start is null
             or extract(hour from p_start) * 60 + extract(minute from p_start)
                <= extract(hour from p_local) * 60 + extract(minute from p_local)));

-- The organization's wall clock now, for the caller who reaches the organization.
create or replace function private.organization_local_time(p_organization_id uuid)
returns timestamp
language sql stable
set search_path = ''
as $$
  select now() at time zone coalesce(nullif(o.timezone, ''), 'UTC')
  from public.organizations o where o.id = p_organization_id
$$;

-- A kiosk's own credential reads no figures or histories, with a leader's grant or without: the
-- door and the leader menu's screens do not show them.
create or replace function private.refuse_kiosk()
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if private.caller_is_anonymous() then
    raise exception 'A kiosk cannot do this.' using errcode = '42501', hint = 'kiosk_not_allowed';
  end if;
end;
$$;

-- get_statistics ------------------------------------------------------------------------------------
-- The figures of the statistics screen for the meetings of the organization dated from p_from to
-- p_to (both included) that have begun, as far as the caller may see them:
--   - an admin, or a leader without group links, counts every active participant against every
--     meeting;
--   - a leader linked to groups counts the active participants in the active ones of those groups,
--     the meetings open to all groups or to one of them, and each participant against the meetings
--     that participant could attend (open to all, or for one of its groups in the scope); a leader
--     whose linked groups are all inactive, or hold nobody, gets empty figures.
-- Streaks count back from the participant's latest meeting to the first one missed. The group
-- table counts each participant in each of its groups (the scope's groups, for a limited leader),
-- by its free-text label when it has no group rows, else in "Other".
--
-- Returns one JSON object: participantCount, meetingCount, attendanceCount, averageAttendanceRate,
-- perfectAttendance, maxStreak, meetings (in meeting order: date, then id), participants (best rate
-- first, then by id: the app orders equal rates by name in the phone's language) and groups (best
-- rate first, then in the order first met going through the participants by id).
create or replace function public.get_statistics(p_organization_id uuid, p_from date, p_to date)
returns json
language plpgsql stable security invoker
set search_path = ''
-- The caller's scope and the period's meetings are known only when it runs: each statement is
-- planned for them, with the sets below handed over as arrays of known length.
set plan_cache_mode = force_custom_plan
as $$
declare
  v_uid uuid := auth.uid();
  v_membership_id uuid;
  v_role text;
  v_linked uuid[];
  -- null: every group; otherwise the active groups the leader is limited to.
  v_scope uuid[];
  v_local timestamp;
  -- The meetings counted, in meeting order (date, then id), with their names and dates.
  v_meeting_ids uuid[];
  v_meeting_names text[];
  v_meeting_dates date[];
  -- The participants counted, by id, each with its class: participants with the same groups in
  -- the scope could attend the same meetings (without a scope there is one class).
  v_people uuid[];
  v_people_class integer[];
  -- Their names, labels and group rows, for the tables.
  v_people_names text[];
  v_people_labels text[];
  v_link_people uuid[];
  v_link_groups uuid[];
  -- Each class's meetings, latest first: the class and the meeting.
  v_cm_class integer[];
  v_cm_meeting uuid[];
  -- By class: how many meetings, how many participants, and which of the period's latest 62
  -- meetings it could attend (bit 0: the latest meeting of the period).
  v_class_total integer[];
  v_class_size integer[];
  v_class_recent bigint[];
  -- The check-ins counted: per participant, with which of the period's latest 62 meetings it
  -- attended (its streak is read from these bits without sorting its check-ins), and per meeting.
  v_tp uuid[];
  v_tp_n integer[];
  v_tp_attended bigint[];
  v_tm uuid[];
  v_tm_n integer[];
  -- The streaks of those whose run goes back further than the latest 62 meetings.
  v_long uuid[];
  v_long_streak integer[];
  v_empty constant json := json_build_object(
    'participantCount', 0, 'meetingCount', 0, 'attendanceCount', 0, 'averageAttendanceRate', 0,
    'perfectAttendance', 0, 'maxStreak', 0, 'meetings', json_build_array(),
    'participants', json_build_array(), 'groups', json_build_array());
  v_result json;
begin
  perform private.refuse_kiosk();
  if v_uid is null then
    raise exception 'You must be signed in.' using errcode = '42501';
  end if;
  select m.id, m.role into v_membership_id, v_role
  from public.organization_memberships m
  where m.organization_id = p_organization_id and m.profile_id = v_uid and m.active;
  if v_membership_id is null then
    raise exception 'You do not have an active membership for this organization.' using errcode = '42501';
  end if;
  if v_role <> 'admin' then
    select array_agg(distinct a.group_id) into v_linked
    from public.leader_group_access a
    where a.membership_id = v_membership_id and a.group_id is not null;
    if v_linked is not null then
      select coalesce(array_agg(g.id), '{}'::uuid[]) into v_scope
      from public.participant_groups g
      where g.organization_id = p_organization_id and g.active and g.id = any (v_linked);
      if cardinality(v_scope) = 0 then
        return v_empty;
      end if;
    end if;
  end if;
  v_local := private.organization_local_time(p_organization_id);

  -- The meetings counted: a limited leader's are those open to all groups or to one of theirs.
  select coalesce(array_agg(x.id order by x.meeting_date, x.id), '{}'::uuid[]),
         coalesce(array_agg(x.name order by x.meeting_date, x.id), '{}'::text[]),
         coalesce(array_agg(x.meeting_date order by x.meeting_date, x.id), '{}'::date[])
  into v_meeting_ids, v_meeting_names, v_meeting_dates
  from public.meetings x
  left join (
    select l.meeting_id, array_agg(l.group_id) as groups
    from public.meeting_group_access l
    where v_scope is not null
    group by l.meeting_id
  ) g on g.meeting_id = x.id
  where x.organization_id = p_organization_id and x.active
    and x.meeting_date between p_from and p_to
    and private.meeting_has_begun(x.meeting_date, x.start_time, v_local)
    and (v_scope is null or g.groups is null or g.groups && v_scope);

  -- The participants counted (a limited leader's: those in one of the scope's groups), their
  -- classes, and each class's meetings.
  with scoped_groups as (
    select l.participant_id, array_agg(l.group_id order by l.group_id) as groups
    from public.participant_group_memberships l
    where v_scope is not null and l.group_id = any (v_scope)
    group by l.participant_id
  ),
  people as (
    select x.id, coalesce(s.groups, '{}'::uuid[]) as scope_groups,
           private.trim_blanks(coalesce(x.first_name, '') || ' ' || coalesce(x.last_name, '')) as name,
           private.trim_blanks(x.group_name) as label
    from public.participants x
    left join scoped_groups s on s.participant_id = x.id
    where x.organization_id = p_organization_id and x.active
      and (v_scope is null or s.groups is not null)
  ),
  -- Every group row of theirs: the tables name all of a participant's groups.
  links as (
    select l.participant_id, l.group_id
    from public.participant_group_memberships l
    where l.participant_id in (select p.id from people p)
  ),
  classes as (
    select c.scope_groups, c.size, (row_number() over (order by c.scope_groups))::integer as class_id
    from (select p.scope_groups, count(*)::integer as size from people p group by p.scope_groups) c
  ),
  meeting_groups as (
    select l.meeting_id, array_agg(l.group_id) as groups
    from public.meeting_group_access l
    where v_scope is not null and l.meeting_id = any (v_meeting_ids)
    group by l.meeting_id
  ),
  -- The period's meetings counted back from the latest (0: the latest).
  meetings_back as (
    select o.id, cardinality(v_meeting_ids) - o.ord::integer as back, g.groups
    from unnest(v_meeting_ids) with ordinality as o(id, ord)
    left join meeting_groups g on g.meeting_id = o.id
  ),
  class_meetings as (
    select c.class_id, m.id as meeting_id, m.back
    from classes c
    join meetings_back m on m.groups is null or m.groups && c.scope_groups
  ),
  class_figures as (
    select c.class_id, c.size, count(k.meeting_id)::integer as total,
           coalesce(bit_or(1::bigint << k.back) filter (where k.back < 62), 0) as recent
    from classes c
    left join class_meetings k on k.class_id = c.class_id
    group by c.class_id, c.size
  )
  select
    (select array_agg(p.id order by p.id) from people p),
    (select array_agg(c.class_id order by p.id) from people p join classes c on c.scope_groups = p.scope_groups),
    (select array_agg(p.name order by p.id) from people p),
    (select array_agg(p.label order by p.id) from people p),
    (select array_agg(k.participant_id) from links k),
    (select array_agg(k.group_id) from links k),
    (select array_agg(k.class_id order by k.class_id, k.back) from class_meetings k),
    (select array_agg(k.meeting_id order by k.class_id, k.back) from class_meetings k),
    (select array_agg(f.total order by f.class_id) from class_figures f),
    (select array_agg(f.size order by f.class_id) from class_figures f),
    (select array_agg(f.recent order by f.class_id) from class_figures f)
  into v_people, v_people_class, v_people_names, v_people_labels, v_link_people, v_link_groups, v_cm_class,
       v_cm_meeting, v_class_total, v_class_size, v_class_recent;

  if v_scope is not null and v_people is null then
    return v_empty;
  end if;
  v_people := coalesce(v_people, '{}'::uuid[]);

  -- One pass over the check-ins that count: their number per meeting (the rows with a meeting),
  -- and per participant with the bits of the latest 62 meetings attended (the rows with a
  -- participant). The participants and meetings they are joined to are read from their tables
  -- (and kept apart as subqueries), so that the check-ins are planned against what those tables
  -- know of themselves.
  if v_scope is null then
    select array_agg(t.participant_id) filter (where t.participant_id is not null),
           array_agg(t.n) filter (where t.participant_id is not null),
           array_agg(t.attended) filter (where t.participant_id is not null),
           array_agg(t.meeting_id) filter (where t.meeting_id is not null),
           array_agg(t.n) filter (where t.meeting_id is not null)
    into v_tp, v_tp_n, v_tp_attended, v_tm, v_tm_n
    from (
      select a.participant_id, a.meeting_id, count(*)::integer as n, bit_or(m.bit) as attended
      from public.attendance a
      join (
        select y.id, case when o.back < 62 then 1::bigint << o.back else 0::bigint end as bit
        from public.meetings y
        join (select u.id, cardinality(v_meeting_ids) - u.ord::integer as back
              from unnest(v_meeting_ids) with ordinality as u(id, ord)) o on o.id = y.id
        where y.id = any (v_meeting_ids)
        offset 0
      ) m on m.id = a.meeting_id
      where a.organization_id = p_organization_id and a.active
        and a.meeting_id = any (v_meeting_ids) and a.participant_id = any (v_people)
      group by grouping sets ((a.participant_id), (a.meeting_id))
    ) t;
  else
    -- A check-in counts when its participant could attend its meeting.
    select array_agg(t.participant_id) filter (where t.participant_id is not null),
           array_agg(t.n) filter (where t.participant_id is not null),
           array_agg(t.attended) filter (where t.participant_id is not null),
           array_agg(t.meeting_id) filter (where t.meeting_id is not null),
           array_agg(t.n) filter (where t.meeting_id is not null)
    into v_tp, v_tp_n, v_tp_attended, v_tm, v_tm_n
    from (
      select a.participant_id, a.meeting_id, count(*)::integer as n, bit_or(m.bit) as attended
      from public.attendance a
      join (
        select y.id, case when o.back < 62 then 1::bigint << o.back else 0::bigint end as bit,
               (select array_agg(l.group_id) from public.meeting_group_access l where l.meeting_id = y.id) as groups
        from public.meetings y
        join (select u.id, cardinality(v_meeting_ids) - u.ord::integer as back
              from unnest(v_meeting_ids) with ordinality as u(id, ord)) o on o.id = y.id
        where y.id = any (v_meeting_ids)
        offset 0
      ) m on m.id = a.meeting_id
      join (
        select x.id,
               (select array_agg(l.group_id) from public.participant_group_memberships l
                where l.participant_id = x.id and l.group_id = any (v_scope)) as groups
        from public.participants x
        where x.id = any (v_people)
        offset 0
      ) p on p.id = a.participant_id
      where a.organization_id = p_organization_id and a.active
        and a.meeting_id = any (v_meeting_ids) and a.participant_id = any (v_people)
        and (m.groups is null or m.groups && p.groups)
      group by grouping sets ((a.participant_id), (a.meeting_id))
    ) t;
  end if;

  -- Whose run goes back past the period's latest 62 meetings: those who missed none of theirs
  -- among them and had more. Their streak is counted along their own meetings, latest first.
  select array_agg(t.id) into v_long
  from unnest(v_tp, v_tp_attended) as t(id, attended)
  join unnest(v_people, v_people_class) as p(id, class_id) on p.id = t.id
  where v_class_recent[p.class_id] & ~t.attended = 0
    and v_class_total[p.class_id] > pg_catalog.bit_count(v_class_recent[p.class_id]::bit(64));
  if v_long is not null then
    select array_agg(s.id), array_agg(s.streak) into v_long, v_long_streak
    from (
      select p.id, coalesce(min(c.later) filter (where a.id is null), max(c.later) + 1)::integer as streak
      from unnest(v_people, v_people_class) as p(id, class_id)
      join (
        select k.class_id, k.meeting_id,
               (row_number() over (partition by k.class_id order by k.n))::integer - 1 as later
        from unnest(v_cm_class, v_cm_meeting) with ordinality as k(class_id, meeting_id, n)
      ) c on c.class_id = p.class_id
      left join public.attendance a
        on a.participant_id = p.id and a.meeting_id = c.meeting_id and a.active and a.organization_id = p_organization_id
      where p.id = any (v_long)
      group by p.id
    ) s;
  end if;

  -- The tables and totals.
  with participant_entries as (
    select p.id, p.ord, p.name, p.label,
           coalesce(t.n, 0) as checked_in,
           coalesce(v_class_total[p.class_id], 0) as meeting_count,
           -- The meetings it could attend among the latest 62, up to its latest miss among them.
           coalesce(l.streak, pg_catalog.bit_count((case
             when v_class_recent[p.class_id] & ~t.attended = 0 then v_class_recent[p.class_id]
             else v_class_recent[p.class_id]
                  & (((v_class_recent[p.class_id] & ~t.attended) & -(v_class_recent[p.class_id] & ~t.attended)) - 1)
           end)::bit(64))::integer, 0) as streak
    from unnest(v_people, v_people_class, v_people_names, v_people_labels) with ordinality as p(id, class_id, name, label, ord)
    left join unnest(v_tp, v_tp_n, v_tp_attended) as t(id, n, attended) on t.id = p.id
    left join unnest(v_long, v_long_streak) as l(id, streak) on l.id = p.id
  ),
  -- The organization's groups in its order (active first, then by name), and the group rows of
  -- the participants counted.
  catalogue as (
    select g.id, g.name, g.active, row_number() over (order by g.active desc, g.name, g.id) as ord
    from public.participant_groups g
    where g.organization_id = p_organization_id
  ),
  links as (
    select l.participant_id, c.id as group_id, c.name, c.active, c.ord
    from unnest(v_link_people, v_link_groups) as l(participant_id, group_id)
    join catalogue c on c.id = l.group_id
  ),
  -- The names shown for a participant: its active groups in the organization's order; its label
  -- only when it has no group rows at all.
  link_names as (
    select k.participant_id, coalesce(array_agg(k.name order by k.ord) filter (where k.active), '{}'::text[]) as names
    from links k
    group by k.participant_id
  ),
  shown as (
    select e.id,
           case when n.participant_id is not null then n.names
                when e.label <> '' then array[e.label]
                else '{}'::text[] end as names
    from participant_entries e
    left join link_names n on n.participant_id = e.id
  ),
  -- Where each participant counts in the group table (each of its active groups, the scope's for
  -- a limited leader; its label without group rows; else "Other"), with the group's place in the
  -- participant's order.
  group_members as (
    select k.participant_id, k.name as label, min(k.ord) as rank
    from links k
    where k.active and (v_scope is null or k.group_id = any (v_scope))
    group by k.participant_id, k.name
    union all
    select e.id, e.label, 0
    from participant_entries e
    where not exists (select 1 from links k where k.participant_id = e.id)
      and e.label <> ''
  ),
  placed as (
    select g.participant_id, g.label, min(g.rank) as rank from group_members g group by g.participant_id, g.label
    union all
    select e.id, 'Other', 0
    from participant_entries e
    where not exists (select 1 from group_members g where g.participant_id = e.id)
  ),
  group_entries as (
    select pl.label, count(*)::integer as participant_count,
           sum(e.checked_in)::integer as checked_in,
           sum(e.meeting_count)::integer as possible,
           min(e.ord * 1000000 + pl.rank) as first_met
    from placed pl
    join participant_entries e on e.id = pl.participant_id
    group by pl.label
  ),
  meeting_entries as (
    select o.id, o.ord, o.name, o.meeting_date,
           coalesce(t.n, 0) as checked_in,
           coalesce(s.size, 0) as participant_count
    from unnest(v_meeting_ids, v_meeting_names, v_meeting_dates) with ordinality as o(id, name, meeting_date, ord)
    left join unnest(v_tm, v_tm_n) as t(id, n) on t.id = o.id
    left join (
      select c.meeting_id, sum(v_class_size[c.class_id])::integer as size
      from unnest(v_cm_class, v_cm_meeting) as c(class_id, meeting_id)
      group by c.meeting_id
    ) s on s.meeting_id = o.id
  ),
  totals as (
    select count(*)::integer as participant_count,
           coalesce(sum(e.checked_in), 0)::integer as attendance_count,
           coalesce(sum(e.meeting_count), 0)::bigint as possible,
           (count(*) filter (where e.meeting_count > 0 and e.checked_in = e.meeting_count))::integer as perfect,
           coalesce(max(e.streak), 0)::integer as max_streak
    from participant_entries e
  )
  select json_build_object(
    'participantCount', t.participant_count,
    'meetingCount', cardinality(v_meeting_ids),
    'attendanceCount', t.attendance_count,
    'averageAttendanceRate', private.percent_of(t.attendance_count, t.possible),
    'perfectAttendance', t.perfect,
    'maxStreak', t.max_streak,
    'meetings', coalesce((
      select json_agg(json_build_object(
        'meetingId', m.id, 'name', m.name, 'date', m.meeting_date, 'checkedIn', m.checked_in,
        'participantCount', m.participant_count, 'rate', private.percent_of(m.checked_in, m.participant_count))
        order by m.ord)
      from meeting_entries m), json_build_array()),
    'participants', coalesce((
      select json_agg(json_build_object(
        'participantId', e.id, 'name', e.name, 'groups', to_json(s.names), 'checkedIn', e.checked_in,
        'meetingCount', e.meeting_count, 'rate', private.percent_of(e.checked_in, e.meeting_count),
        'streak', e.streak)
        order by private.percent_of(e.checked_in, e.meeting_count) desc, e.id)
      from participant_entries e join shown s on s.id = e.id), json_build_array()),
    'groups', coalesce((
      select json_agg(json_build_object(
        'groupName', g.label, 'participantCount', g.participant_count, 'checkedIn', g.checked_in,
        'possible', g.possible, 'rate', private.percent_of(g.checked_in, g.possible))
        order by private.percent_of(g.checked_in, g.possible) desc, g.first_met)
      from group_entries g), json_build_array()))
  into v_result
  from totals t;
  return v_result;
end;
$$;

revoke all on function public.get_statistics(uuid, date, date) from public, anon;
grant execute on function public.get_statistics(uuid, date, date) to authenticated, service_role;

-- get_participant_history ---------------------------------------------------------------------------
-- The participant's attendance over the active meetings of the organization that have begun on its
-- clock and that the caller reaches, newest first (date, then start time, then id, each
-- descending): one entry per meeting with the participant's row for it, if any. Meetings of all
-- the caller's groups and from before the participant joined are there.
create or replace function public.get_participant_history(p_organization_id uuid, p_participant_id uuid)
returns json
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  v_local timestamp;
  v_result json;
begin
  perform private.refuse_kiosk();
  perform private.require_member(p_organization_id);
  v_local := private.organization_local_time(p_organization_id);
  select coalesce(json_agg(json_build_object(
      'meeting_id', x.id, 'meeting_date', x.meeting_date, 'meeting_name', x.name,
      'attendance_id', a.id, 'present', coalesce(a.active, false), 'method', a.check_in_method,
      'checked_in_at', a.checked_in_at)
      order by x.meeting_date desc, x.start_time desc, x.id desc), json_build_array())
  into v_result
  from public.meetings x
  left join public.attendance a
    on a.meeting_id = x.id and a.participant_id = p_participant_id and a.organization_id = p_organization_id
  where x.organization_id = p_organization_id and x.active
    and private.meeting_has_begun(x.meeting_date, x.start_time, v_local);
  return v_result;
end;
$$;

revoke all on function public.get_participant_history(uuid, uuid) from public, anon;
grant execute on function public.get_participant_history(uuid, uuid) to authenticated, service_role;
