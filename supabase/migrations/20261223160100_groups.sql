-- Participant groups and the group links of leaders' memberships.
--
-- Every kind of record that carries groups (participants, memberships, meetings, sayings) keeps
-- them in a link table of (owner, group_id); an owner without links applies to all groups of
-- its organization. The trigger below keeps every link inside one organization.

create table public.participant_groups (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  name text not null check (length(btrim(name)) > 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index participant_groups_organization_id_idx on public.participant_groups (organization_id, active);

create table public.leader_group_access (
  id uuid primary key default gen_random_uuid(),
  membership_id uuid not null references public.organization_memberships (id) on delete cascade,
  group_id uuid not null references public.participant_groups (id),
  created_at timestamptz not null default now(),
  constraint leader_group_access_membership_group_key unique (membership_id, group_id)
);
create index leader_group_access_group_id_idx on public.leader_group_access (group_id);

-- helpers ------------------------------------------------------------------------------------------
create or replace function private.group_organization(p_group_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select g.organization_id from public.participant_groups g where g.id = p_group_id
$$;

-- The groups the caller is limited to in an organization: empty for admins and for leaders
-- without group links, who reach every group.
create or replace function private.my_group_scope(p_organization_id uuid)
returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(a.group_id), '{}'::uuid[])
  from public.organization_memberships m
  join public.leader_group_access a on a.membership_id = m.id
  where m.organization_id = p_organization_id
    and m.profile_id = (select auth.uid())
    and m.active
    and m.role <> 'admin'
$$;

-- Trigger for every link table. Arguments: the owner column, the function that gives the
-- owner's organization, and 'scoped' when a group-limited leader may only link their own groups.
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

  if coalesce(tg_argv[2], '') = 'scoped' and auth.uid() is not null then
    v_scope := private.my_group_scope(v_owner_org);
    if cardinality(v_scope) > 0 and not (new.group_id = any (v_scope)) then
      raise exception 'You can only assign groups you have access to.' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger leader_group_access_check
  before insert or update on public.leader_group_access
  for each row execute function private.check_group_link('membership_id', 'membership');

-- privileges and policies -------------------------------------------------------------------------
-- Records are deactivated, never deleted; an organization's rows never move to another one.
revoke update, delete, truncate, references, trigger on public.participant_groups from anon, authenticated;
grant update (name, active, updated_at) on public.participant_groups to authenticated;
revoke update, truncate, references, trigger on public.leader_group_access from anon, authenticated;
grant update (group_id) on public.leader_group_access to authenticated;

alter table public.participant_groups enable row level security;
alter table public.leader_group_access enable row level security;

create policy "members read groups" on public.participant_groups
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "admins add groups" on public.participant_groups
  for insert to authenticated
  with check ((select private.is_admin(organization_id)));

create policy "admins change groups" on public.participant_groups
  for update to authenticated
  using ((select private.is_admin(organization_id)))
  with check ((select private.is_admin(organization_id)));

create policy "admins and the leader read group access" on public.leader_group_access
  for select to authenticated
  using (
    (select private.is_admin(private.membership_organization(membership_id)))
    or (select private.owns_membership(membership_id))
  );

create policy "admins add group access" on public.leader_group_access
  for insert to authenticated
  with check ((select private.is_admin(private.membership_organization(membership_id))));

create policy "admins change group access" on public.leader_group_access
  for update to authenticated
  using ((select private.is_admin(private.membership_organization(membership_id))))
  with check ((select private.is_admin(private.membership_organization(membership_id))));

create policy "admins remove group access" on public.leader_group_access
  for delete to authenticated
  using ((select private.is_admin(private.membership_organization(membership_id))));
