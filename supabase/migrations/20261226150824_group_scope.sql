-- A leader whose membership is linked to groups reaches, by every table, embed and procedure,
-- only what those groups cover; admins and leaders without links reach the whole organization,
-- as before.
--
-- A group-limited leader reaches:
--   - participants without group rows (they apply to all groups) or with at least one of the
--     leader's groups, their cards and all their group rows; cards given to nobody;
--   - meetings without group rows or for at least one of the leader's groups, and their group rows;
--   - attendance whose participant and meeting are both reached;
--   - everything else of the organization as before.
-- Writes follow reads. Such a leader adds and removes only links to their own groups, never
-- leaves a participant or meeting without groups, and (as before) never changes leader access.
--
-- Like the organization test, the scope is a set computed once per statement: each helper below
-- answers every record the caller reaches, and a policy compares the row's column with it.
--
-- Every "who is calling" of these helpers goes through private.acting_profile_id(), so that the
-- person a request acts for is decided in one place.

-- Written so the planner can inline it (no settings of its own): policies pay nothing for it.
create or replace function private.acting_profile_id()
returns uuid
language sql stable
as $$
  select auth.uid()
$$;

-- membership helpers, acting for the caller ---------------------------------------------------
create or replace function private.is_member(p_organization_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.organization_memberships m
    where m.organization_id = p_organization_id
      and m.profile_id = (select private.acting_profile_id())
      and m.active
  )
$$;

create or replace function private.require_user()
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.acting_profile_id();
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

create or replace function private.member_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select private.acting_profile_id()) and m.active
$$;

create or replace function private.own_membership_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.id from public.organization_memberships m where m.profile_id = (select private.acting_profile_id())
$$;

create or replace function private.my_group_scope(p_organization_id uuid)
returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(a.group_id), '{}'::uuid[])
  from public.organization_memberships m
  join public.leader_group_access a on a.membership_id = m.id
  where m.organization_id = p_organization_id
    and m.profile_id = (select private.acting_profile_id())
    and m.active
    and m.role <> 'admin'
$$;

-- scope sets ---------------------------------------------------------------------------------------
-- Organizations in which the caller reaches every group: as an admin, or as a leader without links.
create or replace function private.unscoped_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select private.acting_profile_id()) and m.active
    and (m.role = 'admin' or not exists (select 1 from public.leader_group_access a where a.membership_id = m.id))
$$;

-- Organizations in which the caller is limited to some groups.
create or replace function private.scoped_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select private.acting_profile_id()) and m.active and m.role <> 'admin'
    and exists (select 1 from public.leader_group_access a where a.membership_id = m.id)
$$;

-- The groups the caller is limited to, in every organization where it is (a group belongs to one).
create or replace function private.scoped_group_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select a.group_id from public.organization_memberships m
  join public.leader_group_access a on a.membership_id = m.id
  where m.profile_id = (select private.acting_profile_id()) and m.active and m.role <> 'admin'
$$;

-- The participants a group-limited caller reaches in the organizations where it is limited.
create or replace function private.scoped_participant_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  with scope as (
    select m.organization_id, a.group_id from public.organization_memberships m
    join public.leader_group_access a on a.membership_id = m.id
    where m.profile_id = (select private.acting_profile_id()) and m.active and m.role <> 'admin'
  )
  select p.id from public.participants p
  where p.organization_id in (select s.organization_id from scope s)
    and (
      not exists (select 1 from public.participant_group_memberships l where l.participant_id = p.id)
      or exists (
        select 1 from public.participant_group_memberships l
        join scope s on s.group_id = l.group_id
        where l.participant_id = p.id
      )
    )
$$;

create or replace function private.scoped_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  with scope as (
    select m.organization_id, a.group_id from public.organization_memberships m
    join public.leader_group_access a on a.membership_id = m.id
    where m.profile_id = (select private.acting_profile_id()) and m.active and m.role <> 'admin'
  )
  select x.id from public.meetings x
  where x.organization_id in (select s.organization_id from scope s)
    and (
      not exists (select 1 from public.meeting_group_access l where l.meeting_id = x.id)
      or exists (
        select 1 from public.meeting_group_access l
        join scope s on s.group_id = l.group_id
        where l.meeting_id = x.id
      )
    )
$$;

-- For the participants and meetings tables themselves, a form of the same rule that also holds
-- for a row the statement is writing (which no set read before the statement contains): a record
-- of an organization where the caller is limited is reached when it has one of the caller's
-- groups, or no group rows at all.
create or replace function private.scoped_linked_participant_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select l.participant_id from public.participant_group_memberships l
  where l.group_id in (select private.scoped_group_ids())
$$;

create or replace function private.grouped_participant_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select l.participant_id from public.participant_group_memberships l
  join public.participant_groups g on g.id = l.group_id
  where g.organization_id in (select private.scoped_organization_ids())
$$;

create or replace function private.scoped_linked_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select l.meeting_id from public.meeting_group_access l
  where l.group_id in (select private.scoped_group_ids())
$$;

create or replace function private.grouped_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select l.meeting_id from public.meeting_group_access l
  join public.participant_groups g on g.id = l.group_id
  where g.organization_id in (select private.scoped_organization_ids())
$$;

-- Everything the caller reaches, for the link tables, which carry no organization.
create or replace function private.reachable_participant_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.participants p
  where p.organization_id in (select private.unscoped_organization_ids())
  union all
  select private.scoped_participant_ids()
$$;

create or replace function private.reachable_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select x.id from public.meetings x
  where x.organization_id in (select private.unscoped_organization_ids())
  union all
  select private.scoped_meeting_ids()
$$;

-- The groups whose links the caller may add and remove.
create or replace function private.reachable_group_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select g.id from public.participant_groups g
  where g.organization_id in (select private.unscoped_organization_ids())
  union all
  select private.scoped_group_ids()
$$;

-- One record at a time, for the procedures: whether the caller reaches it (the same rule,
-- looked up for that record only).
create or replace function private.can_reach_participant(p_participant_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.participants p
    where p.id = p_participant_id
      and (p.organization_id in (select private.unscoped_organization_ids())
           or (p.organization_id in (select private.scoped_organization_ids())
               and (not exists (select 1 from public.participant_group_memberships l where l.participant_id = p.id)
                    or exists (select 1 from public.participant_group_memberships l
                               where l.participant_id = p.id and l.group_id in (select private.scoped_group_ids())))))
  )
$$;

create or replace function private.can_reach_meeting(p_meeting_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.meetings x
    where x.id = p_meeting_id
      and (x.organization_id in (select private.unscoped_organization_ids())
           or (x.organization_id in (select private.scoped_organization_ids())
               and (not exists (select 1 from public.meeting_group_access l where l.meeting_id = x.id)
                    or exists (select 1 from public.meeting_group_access l
                               where l.meeting_id = x.id and l.group_id in (select private.scoped_group_ids())))))
  )
$$;

-- participants ---------------------------------------------------------------------------------------
drop policy "members read participants" on public.participants;
create policy "members read the participants of their groups" on public.participants
  for select to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (id in (select private.scoped_linked_participant_ids())
                  or not (id in (select private.grouped_participant_ids())))));

drop policy "members change participants" on public.participants;
create policy "members change the participants of their groups" on public.participants
  for update to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (id in (select private.scoped_linked_participant_ids())
                  or not (id in (select private.grouped_participant_ids())))))
  with check (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (id in (select private.scoped_linked_participant_ids())
                       or not (id in (select private.grouped_participant_ids())))));

drop policy "members read participant groups" on public.participant_group_memberships;
create policy "members read the groups of participants they reach" on public.participant_group_memberships
  for select to authenticated
  using (participant_id in (select private.reachable_participant_ids()));

drop policy "members add participant groups" on public.participant_group_memberships;
create policy "members add their groups to participants they reach" on public.participant_group_memberships
  for insert to authenticated
  with check (participant_id in (select private.reachable_participant_ids())
              and group_id in (select private.reachable_group_ids()));

drop policy "members remove participant groups" on public.participant_group_memberships;
create policy "members remove their groups from participants they reach" on public.participant_group_memberships
  for delete to authenticated
  using (participant_id in (select private.reachable_participant_ids())
         and group_id in (select private.reachable_group_ids()));

-- cards: those of the participants the caller reaches, and cards given to nobody ------------------
drop policy "members read cards" on public.cards;
create policy "members read the cards of their groups" on public.cards
  for select to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (participant_id is null or participant_id in (select private.scoped_participant_ids()))));

drop policy "members add cards" on public.cards;
create policy "members add cards for their groups" on public.cards
  for insert to authenticated
  with check (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (participant_id is null or participant_id in (select private.scoped_participant_ids()))));

drop policy "members change cards" on public.cards;
create policy "members change the cards of their groups" on public.cards
  for update to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (participant_id is null or participant_id in (select private.scoped_participant_ids()))))
  with check (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (participant_id is null or participant_id in (select private.scoped_participant_ids()))));

-- meetings -------------------------------------------------------------------------------------------
drop policy "members read meetings" on public.meetings;
create policy "members read the meetings of their groups" on public.meetings
  for select to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (id in (select private.scoped_linked_meeting_ids())
                  or not (id in (select private.grouped_meeting_ids())))));

drop policy "members change meetings" on public.meetings;
create policy "members change the meetings of their groups" on public.meetings
  for update to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (organization_id in (select private.scoped_organization_ids())
             and (id in (select private.scoped_linked_meeting_ids())
                  or not (id in (select private.grouped_meeting_ids())))))
  with check (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (id in (select private.scoped_linked_meeting_ids())
                       or not (id in (select private.grouped_meeting_ids())))));

drop policy "members read meeting groups" on public.meeting_group_access;
create policy "members read the groups of meetings they reach" on public.meeting_group_access
  for select to authenticated
  using (meeting_id in (select private.reachable_meeting_ids()));

drop policy "members add meeting groups" on public.meeting_group_access;
create policy "members add their groups to meetings they reach" on public.meeting_group_access
  for insert to authenticated
  with check (meeting_id in (select private.reachable_meeting_ids())
              and group_id in (select private.reachable_group_ids()));

drop policy "members remove meeting groups" on public.meeting_group_access;
create policy "members remove their groups from meetings they reach" on public.meeting_group_access
  for delete to authenticated
  using (meeting_id in (select private.reachable_meeting_ids())
         and group_id in (select private.reachable_group_ids()));

-- attendance: where both the participant and the meeting are reached ------------------------------
drop policy "members read attendance" on public.attendance;
create policy "members read the attendance of their groups" on public.attendance
  for select to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (participant_id in (select private.scoped_participant_ids())
             and meeting_id in (select private.scoped_meeting_ids())));

drop policy "members record attendance" on public.attendance;
create policy "members record the attendance of their groups" on public.attendance
  for insert to authenticated
  with check (organization_id in (select private.unscoped_organization_ids())
              or (participant_id in (select private.scoped_participant_ids())
                  and meeting_id in (select private.scoped_meeting_ids())));

drop policy "members change attendance" on public.attendance;
create policy "members change the attendance of their groups" on public.attendance
  for update to authenticated
  using (organization_id in (select private.unscoped_organization_ids())
         or (participant_id in (select private.scoped_participant_ids())
             and meeting_id in (select private.scoped_meeting_ids())))
  with check (organization_id in (select private.unscoped_organization_ids())
              or (participant_id in (select private.scoped_participant_ids())
                  and meeting_id in (select private.scoped_meeting_ids())));

-- The link triggers test the group against the caller the request acts for.
create or replace function private.check_group_link()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_owner_id uuid := (to_jsonb(new) ->> tg_argv[0])::uuid;
  v_owner_org uuid;
  v_group_org uuid;
  v_scope uuid[];
begin
  case tg_argv[1]
    when 'participant' then select p.organization_id into v_owner_org from public.participants p where p.id = v_owner_id;
    when 'membership' then select m.organization_id into v_owner_org from public.organization_memberships m where m.id = v_owner_id;
    when 'meeting' then select x.organization_id into v_owner_org from public.meetings x where x.id = v_owner_id;
    when 'saying' then select s.organization_id into v_owner_org from public.sayings s where s.id = v_owner_id;
    else raise exception 'check_group_link: unknown owner kind %', tg_argv[1];
  end case;
  select g.organization_id into v_group_org from public.participant_groups g where g.id = new.group_id;

  if v_owner_org is null or v_group_org is null or v_owner_org <> v_group_org then
    raise exception 'Every group must belong to the same organization as the record it is linked to.'
      using errcode = '23514';
  end if;

  if coalesce(tg_argv[2], '') = 'scoped' and private.acting_profile_id() is not null then
    v_scope := private.my_group_scope(v_owner_org);
    if cardinality(v_scope) > 0 and not (new.group_id = any (v_scope)) then
      raise exception 'You can only assign groups you have access to.' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

-- A participant or meeting that a group-limited leader creates or whose links they remove ends the
-- request with at least one group: without any it would apply to every group, the leader's and
-- everyone else's. Checked when the transaction commits, so that a record can be written first
-- and linked after, and a replace-all save can remove links before adding the new ones.
create or replace function private.check_record_keeps_groups()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_kind text := tg_argv[0];
  v_id uuid;
  v_org uuid;
begin
  if private.acting_profile_id() is null then
    return null;
  end if;
  -- The second argument names the column of the trigger's row that holds the record's id.
  if tg_op = 'DELETE' then
    v_id := (to_jsonb(old) ->> tg_argv[1])::uuid;
  else
    v_id := (to_jsonb(new) ->> tg_argv[1])::uuid;
  end if;
  if v_kind = 'participant' then
    select p.organization_id into v_org from public.participants p where p.id = v_id;
    if v_org is null or not (v_org in (select private.scoped_organization_ids())) then
      return null;
    end if;
    if not exists (select 1 from public.participant_group_memberships l where l.participant_id = v_id) then
      raise exception 'A participant must belong to at least one group you have access to.' using errcode = '42501';
    end if;
  else
    select x.organization_id into v_org from public.meetings x where x.id = v_id;
    if v_org is null or not (v_org in (select private.scoped_organization_ids())) then
      return null;
    end if;
    if not exists (select 1 from public.meeting_group_access l where l.meeting_id = v_id) then
      raise exception 'A meeting must be for at least one group you have access to.' using errcode = '42501';
    end if;
  end if;
  return null;
end;
$$;

create constraint trigger participants_keep_groups
  after insert on public.participants
  deferrable initially deferred
  for each row execute function private.check_record_keeps_groups('participant', 'id');

create constraint trigger participant_group_memberships_keep_groups
  after delete on public.participant_group_memberships
  deferrable initially deferred
  for each row execute function private.check_record_keeps_groups('participant', 'participant_id');

create constraint trigger meetings_keep_groups
  after insert on public.meetings
  deferrable initially deferred
  for each row execute function private.check_record_keeps_groups('meeting', 'id');

create constraint trigger meeting_group_access_keep_groups
  after delete on public.meeting_group_access
  deferrable initially deferred
  for each row execute function private.check_record_keeps_groups('meeting', 'meeting_id');

-- A card UID is registered once per organization. A leader who cannot see the card that holds
-- a UID (it is another group's child's) is told so, rather than getting a bare key violation;
-- everyone else meets the unique key as before (upserts included).
create or replace function private.check_card()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.participant_id is not null
     and private.participant_organization(new.participant_id) is distinct from new.organization_id then
    raise exception 'The participant belongs to another organization.' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.card_uid is distinct from old.card_uid)
     and private.acting_profile_id() is not null
     and exists (
       select 1 from public.cards c
       where c.organization_id = new.organization_id and c.card_uid = new.card_uid and c.id <> new.id
         and c.participant_id is not null and not private.can_reach_participant(c.participant_id)
     ) then
    raise exception 'The NFC card % is already registered to someone else.', new.card_uid using errcode = '23505',
      hint = 'card_out_of_reach';
  end if;
  return new;
end;
$$;

-- group selections of the save procedures ----------------------------------------------------------
-- Validates a group selection for a participant or a meeting saved by the caller: every id is a
-- group of the organization. A group-limited leader adds and removes only their own groups (the
-- record's other groups stay as they are), and may leave the selection empty (all groups) only
-- for a record that already applies to all groups.
create or replace function private.check_group_selection(
  p_organization_id uuid,
  p_group_ids uuid[],
  p_existing boolean,
  p_current_group_ids uuid[]
)
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_groups uuid[] := coalesce(p_group_ids, '{}'::uuid[]);
  v_current uuid[] := coalesce(p_current_group_ids, '{}'::uuid[]);
  v_scope uuid[];
begin
  if array_position(v_groups, null) is not null then
    raise exception 'Group ids must not be empty.' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(v_groups) as g(id)
    where not exists (
      select 1 from public.participant_groups pg
      where pg.id = g.id and pg.organization_id = p_organization_id
    )
  ) then
    raise exception 'Every group must belong to this organization.' using errcode = '22023';
  end if;

  v_scope := private.my_group_scope(p_organization_id);
  if cardinality(v_scope) > 0 then
    if exists (select 1 from unnest(v_groups) as g(id) where not (g.id = any (v_current)) and not (g.id = any (v_scope))) then
      raise exception 'You can only assign groups you have access to.' using errcode = '42501';
    end if;
    if exists (select 1 from unnest(v_current) as c(id) where not (c.id = any (v_groups)) and not (c.id = any (v_scope))) then
      raise exception 'You can only remove groups you have access to.' using errcode = '42501';
    end if;
    if cardinality(v_groups) = 0 and not (p_existing and cardinality(v_current) = 0) then
      raise exception 'Choose at least one group you have access to.' using errcode = '42501';
    end if;
  end if;

  return array(select distinct g.id from unnest(v_groups) as g(id));
end;
$$;

-- save_participant_with_groups: only a participant the caller reaches; only the links that change --
create or replace function public.save_participant_with_groups(
  p_organization_id uuid,
  p_participant_id uuid,
  p_first_name text,
  p_last_name text,
  p_group_ids uuid[]
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_first_name text := btrim(coalesce(p_first_name, ''));
  v_last_name text := nullif(btrim(coalesce(p_last_name, '')), '');
  v_current uuid[];
  v_groups uuid[];
  v_id uuid := p_participant_id;
begin
  perform private.require_member(p_organization_id);
  if v_first_name = '' then
    raise exception 'Enter a first name.' using errcode = '22023';
  end if;

  if v_id is not null then
    perform 1 from public.participants p
    where p.id = v_id and p.organization_id = p_organization_id
    for update;
    if not found or not private.can_reach_participant(v_id) then
      raise exception 'Participant not found.' using errcode = 'P0001';
    end if;
    select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_current
    from public.participant_group_memberships l where l.participant_id = v_id;
  end if;

  v_groups := private.check_group_selection(p_organization_id, p_group_ids, v_id is not null, v_current);

  if v_id is null then
    insert into public.participants (organization_id, first_name, last_name, active)
    values (p_organization_id, v_first_name, v_last_name, true)
    returning id into v_id;
  else
    update public.participants p
    set first_name = v_first_name, last_name = v_last_name, updated_at = now()
    where p.id = v_id;
  end if;

  -- Links that stay are not written again: a leader keeps the record's groups outside their own.
  delete from public.participant_group_memberships l
  where l.participant_id = v_id and not (l.group_id = any (v_groups));
  insert into public.participant_group_memberships (participant_id, group_id)
  select v_id, g.id from unnest(v_groups) as g(id)
  where not (g.id = any (coalesce(v_current, '{}'::uuid[])));

  return v_id;
end;
$$;

-- save_meeting_with_groups: only a meeting the caller reaches; only the links that change ----------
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
    if not found or not private.can_reach_meeting(v_id) then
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

  delete from public.meeting_group_access l
  where l.meeting_id = v_id and not (l.group_id = any (v_groups));
  insert into public.meeting_group_access (meeting_id, group_id)
  select v_id, g.id from unnest(v_groups) as g(id)
  where not (g.id = any (coalesce(v_current, '{}'::uuid[])));

  return v_id;
end;
$$;

-- Whether the owner of a group link exists at all, whoever may see it.
create or replace function private.group_link_owner_exists(p_kind text, p_owner_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case p_kind
    when 'participant_group_memberships.participant_id' then exists (select 1 from public.participants p where p.id = p_owner_id)
    when 'leader_group_access.membership_id' then exists (select 1 from public.organization_memberships m where m.id = p_owner_id)
    when 'meeting_group_access.meeting_id' then exists (select 1 from public.meetings x where x.id = p_owner_id)
    when 'saying_group_access.saying_id' then exists (select 1 from public.sayings s where s.id = p_owner_id)
    else false
  end
$$;

-- replace_group_links: refuses a record the caller cannot see and a link the caller may not
-- remove; the links the new list keeps stay as they are. New links are added before the dropped
-- ones go, so that a leader who swaps one of their groups for another never passes through a
-- state in which the record is out of their reach.
create or replace function public.replace_group_links(
  p_link_table text,
  p_owner_column text,
  p_owner_id uuid,
  p_group_ids uuid[]
)
returns void
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_groups uuid[] := coalesce(p_group_ids, '{}'::uuid[]);
  v_kind text := coalesce(p_link_table, '') || '.' || coalesce(p_owner_column, '');
  v_visible boolean;
  v_before uuid[];
  v_dropped integer;
  v_removed integer;
begin
  if p_owner_id is null then
    raise exception 'The record whose groups are saved is required.' using errcode = '22023';
  end if;
  if array_position(v_groups, null) is not null then
    raise exception 'Group ids must not be empty.' using errcode = '22023';
  end if;

  case v_kind
    when 'participant_group_memberships.participant_id' then
      v_visible := exists (select 1 from public.participants p where p.id = p_owner_id);
      select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_before
      from public.participant_group_memberships l where l.participant_id = p_owner_id;
    when 'leader_group_access.membership_id' then
      v_visible := exists (select 1 from public.organization_memberships m where m.id = p_owner_id);
      select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_before
      from public.leader_group_access l where l.membership_id = p_owner_id;
    when 'meeting_group_access.meeting_id' then
      v_visible := exists (select 1 from public.meetings x where x.id = p_owner_id);
      select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_before
      from public.meeting_group_access l where l.meeting_id = p_owner_id;
    when 'saying_group_access.saying_id' then
      v_visible := exists (select 1 from public.sayings s where s.id = p_owner_id);
      select coalesce(array_agg(l.group_id), '{}'::uuid[]) into v_before
      from public.saying_group_access l where l.saying_id = p_owner_id;
    else
      raise exception 'Unknown group link table.' using errcode = '22023';
  end case;
  if not v_visible then
    -- Clearing the groups of a record that does not exist changes nothing and is no refusal;
    -- a record that exists out of the caller's sight is.
    if cardinality(v_groups) = 0 and not private.group_link_owner_exists(v_kind, p_owner_id) then
      return;
    end if;
    raise exception 'You cannot change the groups of this record.' using errcode = '42501';
  end if;
  v_dropped := (select count(*) from unnest(v_before) as b(id) where not (b.id = any (v_groups)));

  case v_kind
    when 'participant_group_memberships.participant_id' then
      insert into public.participant_group_memberships (participant_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n)
      where not (g.id = any (v_before)) order by g.n;
      delete from public.participant_group_memberships l
      where l.participant_id = p_owner_id and not (l.group_id = any (v_groups));
    when 'leader_group_access.membership_id' then
      insert into public.leader_group_access (membership_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n)
      where not (g.id = any (v_before)) order by g.n;
      delete from public.leader_group_access l
      where l.membership_id = p_owner_id and not (l.group_id = any (v_groups));
    when 'meeting_group_access.meeting_id' then
      insert into public.meeting_group_access (meeting_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n)
      where not (g.id = any (v_before)) order by g.n;
      delete from public.meeting_group_access l
      where l.meeting_id = p_owner_id and not (l.group_id = any (v_groups));
    when 'saying_group_access.saying_id' then
      insert into public.saying_group_access (saying_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n)
      where not (g.id = any (v_before)) order by g.n;
      delete from public.saying_group_access l
      where l.saying_id = p_owner_id and not (l.group_id = any (v_groups));
  end case;
  get diagnostics v_removed = row_count;

  -- Row policies skip the links a caller may not remove instead of refusing them: a link the new
  -- list drops that is still there means this caller may not make this change.
  if v_removed < v_dropped then
    raise exception 'You cannot change the groups of this record.' using errcode = '42501';
  end if;
end;
$$;

-- check-ins: a participant or meeting outside the caller's groups is refused by name ---------------
-- Whether the organization has the record at all, whatever the caller reaches: the check-ins say
-- "outside your groups" for those, and "not found" only for what does not exist.
create or replace function private.card_holder_out_of_reach(p_organization_id uuid, p_card_uid text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.cards c
    where c.organization_id = p_organization_id and c.card_uid = p_card_uid and c.active
      and c.participant_id is not null
      and not private.can_reach_participant(c.participant_id)
  )
$$;

create or replace function private.participant_out_of_reach(p_organization_id uuid, p_participant_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.participants p
    where p.id = p_participant_id and p.organization_id = p_organization_id
      and not private.can_reach_participant(p.id)
  )
$$;

create or replace function private.meeting_out_of_reach(p_organization_id uuid, p_meeting_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.meetings x
    where x.id = p_meeting_id and x.organization_id = p_organization_id
      and not private.can_reach_meeting(x.id)
  )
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
  if private.meeting_out_of_reach(p_organization_id, p_meeting_id) then
    raise exception 'This meeting is not for a group you have access to.' using errcode = 'P0001',
      hint = 'meeting_out_of_scope';
  end if;
  select p.* into v_participant
  from public.cards c
  join public.participants p on p.id = c.participant_id
  where c.organization_id = p_organization_id and c.card_uid = v_uid and c.active
  limit 1;
  if not found then
    if private.card_holder_out_of_reach(p_organization_id, v_uid) then
      raise exception 'This participant is not in a group you have access to.' using errcode = 'P0001',
        hint = 'participant_out_of_scope';
    end if;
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
  if private.meeting_out_of_reach(p_organization_id, p_meeting_id) then
    raise exception 'This meeting is not for a group you have access to.' using errcode = 'P0001',
      hint = 'meeting_out_of_scope';
  end if;
  select p.* into v_participant from public.participants p
  where p.id = p_participant_id and p.organization_id = p_organization_id and p.active;
  if not found then
    if private.participant_out_of_reach(p_organization_id, p_participant_id) then
      raise exception 'This participant is not in a group you have access to.' using errcode = 'P0001',
        hint = 'participant_out_of_scope';
    end if;
    raise exception 'This participant is not an active participant of this organization.'
      using errcode = 'P0001', hint = 'participant_not_found';
  end if;
  return private.record_check_in(p_organization_id, v_participant, p_meeting_id, p_method, null);
end;
$$;

-- Attendance names its recorder and remover: the person the request acts for, or nobody.
create or replace function private.guard_attendance_people()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := private.acting_profile_id();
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

-- The helpers these replace.
drop function private.member_participant_ids();
drop function private.member_meeting_ids();
