-- The organization's registered phones (kiosks and others) and its leader invitations.

create table public.devices (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  name text not null check (length(btrim(name)) > 0),
  device_type text not null check (device_type in ('kiosk', 'leader_phone', 'other')),
  platform text,
  activation_code text,
  active boolean not null default true,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index devices_organization_id_idx on public.devices (organization_id, active);
-- A kiosk is paired by typing its code within the organization, so a code names one device.
create unique index devices_organization_activation_code_key
  on public.devices (organization_id, activation_code) where activation_code is not null;

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  email text not null check (position('@' in email) > 1),
  role text not null check (role in ('admin', 'leader')),
  group_ids uuid[] not null default '{}'::uuid[],
  status text not null default 'pending' check (status in ('pending', 'accepted', 'revoked')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default (now() + interval '7 days'),
  updated_at timestamptz not null default now()
);
create index invitations_organization_status_idx on public.invitations (organization_id, status, created_at);
create index invitations_email_idx on public.invitations (lower(email), organization_id);

-- Any member may record that the kiosk in hand is alive (claim and touch); everything else about
-- a device is for admins. Not security definer: current_user must be the caller's role.
create or replace function private.guard_device_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and not private.is_admin(old.organization_id)
     and (to_jsonb(new) - 'last_seen_at' - 'updated_at') is distinct from (to_jsonb(old) - 'last_seen_at' - 'updated_at') then
    raise exception 'Only an admin can change devices.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger devices_guard
  before update on public.devices
  for each row execute function private.guard_device_update();

-- privileges and policies -------------------------------------------------------------------------
revoke update, delete, truncate, references, trigger on public.devices from anon, authenticated;
grant update (name, device_type, platform, activation_code, active, last_seen_at, updated_at)
  on public.devices to authenticated;

-- Invitations are written by the invite-leader function with the service role; admins only revoke.
revoke insert, update, delete, truncate, references, trigger on public.invitations from anon, authenticated;
grant update (status, updated_at) on public.invitations to authenticated;

alter table public.devices enable row level security;
alter table public.invitations enable row level security;

create policy "members read devices" on public.devices
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "admins add devices" on public.devices
  for insert to authenticated
  with check ((select private.is_admin(organization_id)));

create policy "members touch devices, admins change them" on public.devices
  for update to authenticated
  using ((select private.is_member(organization_id)))
  with check ((select private.is_member(organization_id)));

create policy "admins read invitations" on public.invitations
  for select to authenticated
  using ((select private.is_admin(organization_id)));

create policy "admins revoke invitations" on public.invitations
  for update to authenticated
  using ((select private.is_admin(organization_id)))
  with check ((select private.is_admin(organization_id)) and status = 'revoked');

-- accept_leader_invitation ---------------------------------------------------------------------------
-- Called at every membership load of a user whose metadata names an organization, and again when
-- an invited account is finished, so it must be harmless to repeat. The metadata can be edited by
-- the user; the invitation's e-mail matching the account's is what grants the membership.
create or replace function public.accept_leader_invitation(p_organization_id uuid)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_email text;
  v_membership_id uuid;
  v_invitation public.invitations%rowtype;
begin
  if p_organization_id is null then
    raise exception 'An organization is required.' using errcode = '22023';
  end if;

  select m.id into v_membership_id
  from public.organization_memberships m
  where m.organization_id = p_organization_id and m.profile_id = v_uid and m.active;
  if found then
    return v_membership_id;
  end if;

  select u.email into v_email from auth.users u where u.id = v_uid;
  if v_email is null or btrim(v_email) = '' then
    raise exception 'Your account has no email address to match an invitation.' using errcode = '42501';
  end if;

  select * into v_invitation
  from public.invitations i
  where i.organization_id = p_organization_id
    and lower(i.email) = lower(btrim(v_email))
    and i.status = 'pending'
  order by i.created_at desc
  limit 1
  for update;

  if not found then
    -- A concurrent call (the session load and the account-finishing step both accept) may have
    -- accepted it while this one waited for the row; its membership is then visible now.
    select m.id into v_membership_id
    from public.organization_memberships m
    where m.organization_id = p_organization_id and m.profile_id = v_uid and m.active;
    if found then
      return v_membership_id;
    end if;
    raise exception 'No pending invitation to this organization was found for %.', v_email
      using errcode = 'P0001';
  end if;
  if v_invitation.expires_at <= now() then
    raise exception 'This invitation has expired. Ask an admin of the organization to send a new one.'
      using errcode = 'P0001';
  end if;

  insert into public.organization_memberships (organization_id, profile_id, role, active)
  values (p_organization_id, v_uid, v_invitation.role, true)
  on conflict (organization_id, profile_id) do update
    set role = excluded.role, active = true, updated_at = now()
  returning id into v_membership_id;

  delete from public.leader_group_access a where a.membership_id = v_membership_id;
  insert into public.leader_group_access (membership_id, group_id)
  select distinct v_membership_id, g.id
  from unnest(v_invitation.group_ids) as g(id)
  join public.participant_groups pg on pg.id = g.id and pg.organization_id = p_organization_id;

  update public.invitations i
  set status = 'accepted', updated_at = now()
  where i.id = v_invitation.id;

  return v_membership_id;
end;
$$;

revoke all on function public.accept_leader_invitation(uuid) from public, anon;
grant execute on function public.accept_leader_invitation(uuid) to authenticated, service_role;
