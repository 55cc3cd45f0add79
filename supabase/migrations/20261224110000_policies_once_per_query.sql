-- Row policies that test membership once per query.
--
-- A policy that passes the row's own column to a membership function runs that function, and the
-- query inside it, for every row the statement touches: reading an organization's 150,000
-- attendance rows ran 150,000 membership lookups. The policies below compare the column with
-- the set of the caller's organizations (or of the records in them) instead; the set does not
-- depend on the row, so it is computed once per statement and each row is a hash lookup.
-- Same rules, same refusals. The per-organization helpers stay for the procedures and triggers.

-- helpers ------------------------------------------------------------------------------------------
-- Security definer, like private.is_member: they read organization_memberships without going
-- through its own row policy (which consults them).

-- The organizations the caller is an active member of.
create or replace function private.member_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select auth.uid()) and m.active
$$;

-- The organizations the caller is an active admin of.
create or replace function private.admin_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select auth.uid()) and m.active and m.role = 'admin'
$$;

-- The memberships of the organizations the caller is an active admin of (any state).
create or replace function private.admin_membership_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select theirs.id
  from public.organization_memberships mine
  join public.organization_memberships theirs on theirs.organization_id = mine.organization_id
  where mine.profile_id = (select auth.uid()) and mine.active and mine.role = 'admin'
$$;

-- The caller's own memberships (any state), as private.owns_membership tests them.
create or replace function private.own_membership_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.id from public.organization_memberships m where m.profile_id = (select auth.uid())
$$;

-- Records of the caller's organizations, for the group link tables, which carry no organization.
create or replace function private.member_participant_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.participants p
  where p.organization_id in (
    select m.organization_id from public.organization_memberships m
    where m.profile_id = (select auth.uid()) and m.active
  )
$$;

create or replace function private.member_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select x.id from public.meetings x
  where x.organization_id in (
    select m.organization_id from public.organization_memberships m
    where m.profile_id = (select auth.uid()) and m.active
  )
$$;

-- Only the organization's own sayings: the default library's group links are nobody's to read.
create or replace function private.member_saying_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select s.id from public.sayings s
  where s.organization_id in (
    select m.organization_id from public.organization_memberships m
    where m.profile_id = (select auth.uid()) and m.active
  )
$$;

-- organizations ------------------------------------------------------------------------------------
drop policy "members read their organizations" on public.organizations;
create policy "members read their organizations" on public.organizations
  for select to authenticated
  using (id in (select private.member_organization_ids()));

drop policy "admins update their organizations" on public.organizations;
create policy "admins update their organizations" on public.organizations
  for update to authenticated
  using (id in (select private.admin_organization_ids()))
  with check (id in (select private.admin_organization_ids()));

-- organization_memberships ---------------------------------------------------------------------------
drop policy "members read memberships of their organizations" on public.organization_memberships;
create policy "members read memberships of their organizations" on public.organization_memberships
  for select to authenticated
  using (profile_id = (select auth.uid()) or organization_id in (select private.member_organization_ids()));

drop policy "admins update memberships" on public.organization_memberships;
create policy "admins update memberships" on public.organization_memberships
  for update to authenticated
  using (organization_id in (select private.admin_organization_ids()))
  with check (organization_id in (select private.admin_organization_ids()));

-- participant_groups ---------------------------------------------------------------------------------
drop policy "members read groups" on public.participant_groups;
create policy "members read groups" on public.participant_groups
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "admins add groups" on public.participant_groups;
create policy "admins add groups" on public.participant_groups
  for insert to authenticated
  with check (organization_id in (select private.admin_organization_ids()));

drop policy "admins change groups" on public.participant_groups;
create policy "admins change groups" on public.participant_groups
  for update to authenticated
  using (organization_id in (select private.admin_organization_ids()))
  with check (organization_id in (select private.admin_organization_ids()));

-- leader_group_access --------------------------------------------------------------------------------
drop policy "admins and the leader read group access" on public.leader_group_access;
create policy "admins and the leader read group access" on public.leader_group_access
  for select to authenticated
  using (
    membership_id in (select private.admin_membership_ids())
    or membership_id in (select private.own_membership_ids())
  );

drop policy "admins add group access" on public.leader_group_access;
create policy "admins add group access" on public.leader_group_access
  for insert to authenticated
  with check (membership_id in (select private.admin_membership_ids()));

drop policy "admins change group access" on public.leader_group_access;
create policy "admins change group access" on public.leader_group_access
  for update to authenticated
  using (membership_id in (select private.admin_membership_ids()))
  with check (membership_id in (select private.admin_membership_ids()));

drop policy "admins remove group access" on public.leader_group_access;
create policy "admins remove group access" on public.leader_group_access
  for delete to authenticated
  using (membership_id in (select private.admin_membership_ids()));

-- participants -----------------------------------------------------------------------------------------
drop policy "members read participants" on public.participants;
create policy "members read participants" on public.participants
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "members add participants" on public.participants;
create policy "members add participants" on public.participants
  for insert to authenticated
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members change participants" on public.participants;
create policy "members change participants" on public.participants
  for update to authenticated
  using (organization_id in (select private.member_organization_ids()))
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members read participant groups" on public.participant_group_memberships;
create policy "members read participant groups" on public.participant_group_memberships
  for select to authenticated
  using (participant_id in (select private.member_participant_ids()));

drop policy "members add participant groups" on public.participant_group_memberships;
create policy "members add participant groups" on public.participant_group_memberships
  for insert to authenticated
  with check (participant_id in (select private.member_participant_ids()));

drop policy "members remove participant groups" on public.participant_group_memberships;
create policy "members remove participant groups" on public.participant_group_memberships
  for delete to authenticated
  using (participant_id in (select private.member_participant_ids()));

-- cards ------------------------------------------------------------------------------------------------
drop policy "members read cards" on public.cards;
create policy "members read cards" on public.cards
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "members add cards" on public.cards;
create policy "members add cards" on public.cards
  for insert to authenticated
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members change cards" on public.cards;
create policy "members change cards" on public.cards
  for update to authenticated
  using (organization_id in (select private.member_organization_ids()))
  with check (organization_id in (select private.member_organization_ids()));

-- sayings ----------------------------------------------------------------------------------------------
drop policy "members read their sayings and the default library" on public.sayings;
create policy "members read their sayings and the default library" on public.sayings
  for select to authenticated
  using (organization_id is null or organization_id in (select private.member_organization_ids()));

drop policy "members add sayings to their organization" on public.sayings;
create policy "members add sayings to their organization" on public.sayings
  for insert to authenticated
  with check (organization_id is not null and organization_id in (select private.member_organization_ids()));

drop policy "members change their organization's sayings" on public.sayings;
create policy "members change their organization's sayings" on public.sayings
  for update to authenticated
  using (organization_id is not null and organization_id in (select private.member_organization_ids()))
  with check (organization_id is not null and organization_id in (select private.member_organization_ids()));

drop policy "members read saying categories" on public.saying_categories;
create policy "members read saying categories" on public.saying_categories
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "admins add saying categories" on public.saying_categories;
create policy "admins add saying categories" on public.saying_categories
  for insert to authenticated
  with check (organization_id in (select private.admin_organization_ids()));

drop policy "admins change saying categories" on public.saying_categories;
create policy "admins change saying categories" on public.saying_categories
  for update to authenticated
  using (organization_id in (select private.admin_organization_ids()))
  with check (organization_id in (select private.admin_organization_ids()));

drop policy "members read saying groups" on public.saying_group_access;
create policy "members read saying groups" on public.saying_group_access
  for select to authenticated
  using (saying_id in (select private.member_saying_ids()));

drop policy "members add saying groups" on public.saying_group_access;
create policy "members add saying groups" on public.saying_group_access
  for insert to authenticated
  with check (saying_id in (select private.member_saying_ids()));

drop policy "members remove saying groups" on public.saying_group_access;
create policy "members remove saying groups" on public.saying_group_access
  for delete to authenticated
  using (saying_id in (select private.member_saying_ids()));

-- meetings and attendance ------------------------------------------------------------------------------
drop policy "members read meetings" on public.meetings;
create policy "members read meetings" on public.meetings
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "members add meetings" on public.meetings;
create policy "members add meetings" on public.meetings
  for insert to authenticated
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members change meetings" on public.meetings;
create policy "members change meetings" on public.meetings
  for update to authenticated
  using (organization_id in (select private.member_organization_ids()))
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members read meeting groups" on public.meeting_group_access;
create policy "members read meeting groups" on public.meeting_group_access
  for select to authenticated
  using (meeting_id in (select private.member_meeting_ids()));

drop policy "members add meeting groups" on public.meeting_group_access;
create policy "members add meeting groups" on public.meeting_group_access
  for insert to authenticated
  with check (meeting_id in (select private.member_meeting_ids()));

drop policy "members remove meeting groups" on public.meeting_group_access;
create policy "members remove meeting groups" on public.meeting_group_access
  for delete to authenticated
  using (meeting_id in (select private.member_meeting_ids()));

drop policy "members read attendance" on public.attendance;
create policy "members read attendance" on public.attendance
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "members record attendance" on public.attendance;
create policy "members record attendance" on public.attendance
  for insert to authenticated
  with check (organization_id in (select private.member_organization_ids()));

drop policy "members change attendance" on public.attendance;
create policy "members change attendance" on public.attendance
  for update to authenticated
  using (organization_id in (select private.member_organization_ids()))
  with check (organization_id in (select private.member_organization_ids()));

-- devices and invitations ------------------------------------------------------------------------------
drop policy "members read devices" on public.devices;
create policy "members read devices" on public.devices
  for select to authenticated
  using (organization_id in (select private.member_organization_ids()));

drop policy "admins add devices" on public.devices;
create policy "admins add devices" on public.devices
  for insert to authenticated
  with check (organization_id in (select private.admin_organization_ids()));

drop policy "members touch devices, admins change them" on public.devices;
create policy "members touch devices, admins change them" on public.devices
  for update to authenticated
  using (organization_id in (select private.member_organization_ids()))
  with check (organization_id in (select private.member_organization_ids()));

drop policy "admins read invitations" on public.invitations;
create policy "admins read invitations" on public.invitations
  for select to authenticated
  using (organization_id in (select private.admin_organization_ids()));

drop policy "admins revoke invitations" on public.invitations;
create policy "admins revoke invitations" on public.invitations
  for update to authenticated
  using (organization_id in (select private.admin_organization_ids()))
  with check (organization_id in (select private.admin_organization_ids()) and status = 'revoked');

-- indexes ------------------------------------------------------------------------------------------
-- Every column a policy filters on is indexed already (organization_id everywhere, the owner
-- column of each link table, the membership's profile_id). An organization's whole attendance is
-- read page after page by id, for the statistics: this index serves each page as one range
-- instead of a pass over every organization's rows.
create index attendance_organization_id_id_idx on public.attendance (organization_id, id);
