-- Organizations, the people in them and their memberships.
--
-- Membership tests used by every row policy live in the schema `private`, which the REST
-- interface does not expose: they are security definer so that a policy on
-- organization_memberships can consult organization_memberships without recursing into its
-- own policy, and they pin search_path so that a caller cannot shadow the tables they read.

-- Row policies run as the signed-in caller, so `authenticated` may use the schema; the anonymous
-- key may not, which keeps every helper and private table out of its reach.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- organizations --------------------------------------------------------------------------------
create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  -- The settings screen saves names as typed, even empty; create_organization requires one.
  name text not null,
  display_name text,
  participant_label text,
  logo_url text,
  icon text,
  primary_color text,
  secondary_color text,
  timezone text,
  default_meeting_name text,
  default_meeting_location text,
  success_illustration text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- profiles: one per authentication user ---------------------------------------------------------
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  email text,
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- invite-leader finds existing accounts by their address.
create index profiles_email_idx on public.profiles (email);

-- memberships ------------------------------------------------------------------------------------
create table public.organization_memberships (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  role text not null check (role in ('admin', 'leader')),
  active boolean not null default true,
  pin_hash text,
  pin_updated_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint organization_memberships_organization_profile_key unique (organization_id, profile_id)
);
create index organization_memberships_profile_id_idx on public.organization_memberships (profile_id, active);
create index organization_memberships_organization_id_idx on public.organization_memberships (organization_id, active);

-- membership helpers -----------------------------------------------------------------------------
create or replace function private.is_member(p_organization_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.organization_memberships m
    where m.organization_id = p_organization_id
      and m.profile_id = (select auth.uid())
      and m.active
  )
$$;

create or replace function private.is_admin(p_organization_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.organization_memberships m
    where m.organization_id = p_organization_id
      and m.profile_id = (select auth.uid())
      and m.active
      and m.role = 'admin'
  )
$$;

-- The organization a membership belongs to, for policies on tables keyed by membership.
create or replace function private.membership_organization(p_membership_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m where m.id = p_membership_id
$$;

create or replace function private.owns_membership(p_membership_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.organization_memberships m
    where m.id = p_membership_id and m.profile_id = (select auth.uid())
  )
$$;

-- Everyone who has (or had) a membership in an organization the caller is an active member of:
-- leader lists show inactive leaders too, with their names.
create or replace function private.co_member_profile_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select distinct theirs.profile_id
  from public.organization_memberships mine
  join public.organization_memberships theirs on theirs.organization_id = mine.organization_id
  where mine.profile_id = (select auth.uid()) and mine.active
$$;

-- Raised when a request does not come from a signed-in person; maps to 401/403 at the REST layer.
create or replace function private.require_user()
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

create or replace function private.require_member(p_organization_id uuid)
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if p_organization_id is null then
    raise exception 'An organization is required.' using errcode = '22023';
  end if;
  if not private.is_member(p_organization_id) then
    raise exception 'You are not an active member of this organization.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- profiles follow the authentication users ---------------------------------------------------
create or replace function private.handle_new_user()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name)
  values (new.id, lower(new.email), nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), ''))
  on conflict (id) do update set email = excluded.email;
  return new;
end;
$$;

-- Keeps the profile's e-mail in step with the account (in lower case, as the authentication
-- service stores addresses, so that an address is found however it was typed), and fills a
-- missing name from the metadata that finishing an invited account writes (invited accounts
-- start without a name). A name the person set on their profile is never overwritten.
create or replace function private.handle_user_updated()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles p
  set email = lower(new.email),
      full_name = coalesce(
        nullif(btrim(coalesce(p.full_name, '')), ''),
        nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), '')
      ),
      updated_at = now()
  where p.id = new.id
    and (p.email is distinct from lower(new.email)
         or (nullif(btrim(coalesce(p.full_name, '')), '') is null
             and nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), '') is not null));
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create trigger on_auth_user_updated
  after update of email, raw_user_meta_data on auth.users
  for each row execute function private.handle_user_updated();

-- The PIN hash may only be written by set_my_leader_pin; a client may clear it (deactivating a
-- leader clears the PIN) but never set it to a value of its choosing.
create or replace function private.guard_membership_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.pin_hash is not null and new.pin_hash is distinct from old.pin_hash then
      raise exception 'The leader PIN can only be set by its owner.' using errcode = '42501';
    end if;
    if new.pin_updated_at is not null and new.pin_updated_at is distinct from old.pin_updated_at then
      raise exception 'The leader PIN can only be set by its owner.' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create trigger organization_memberships_guard
  before update on public.organization_memberships
  for each row execute function private.guard_membership_update();

-- privileges ---------------------------------------------------------------------------------------
-- pin_hash is readable by no client role: table-level select is withdrawn and every other column
-- granted back, so `select=*` on memberships is refused and the app names its columns.
revoke all on public.organization_memberships from anon, authenticated;
grant select (id, organization_id, profile_id, role, active, pin_updated_at, created_at, updated_at)
  on public.organization_memberships to authenticated;
grant update (role, active, pin_hash, pin_updated_at, updated_at)
  on public.organization_memberships to authenticated;

revoke insert, update, delete, truncate, references, trigger on public.organizations from anon, authenticated;
grant update (name, display_name, participant_label, logo_url, icon, primary_color, secondary_color,
  timezone, default_meeting_name, default_meeting_location, success_illustration, active, updated_at)
  on public.organizations to authenticated;

revoke insert, update, delete, truncate, references, trigger on public.profiles from anon, authenticated;
grant update (full_name, avatar_url, updated_at) on public.profiles to authenticated;

-- row policies -------------------------------------------------------------------------------------
alter table public.organizations enable row level security;
alter table public.organization_memberships enable row level security;
alter table public.profiles enable row level security;

create policy "members read their organizations" on public.organizations
  for select to authenticated
  using ((select private.is_member(id)));

create policy "admins update their organizations" on public.organizations
  for update to authenticated
  using ((select private.is_admin(id)))
  with check ((select private.is_admin(id)));

create policy "members read memberships of their organizations"
  on public.organization_memberships
  for select to authenticated
  using (profile_id = (select auth.uid()) or (select private.is_member(organization_id)));

create policy "admins update memberships" on public.organization_memberships
  for update to authenticated
  using ((select private.is_admin(organization_id)))
  with check ((select private.is_admin(organization_id)));

create policy "people read their own profile and those of fellow members" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or id in (select private.co_member_profile_ids()));

create policy "people update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- create_organization ------------------------------------------------------------------------------
create or replace function public.create_organization(
  org_name text,
  org_display_name text default null,
  org_participant_label text default null,
  org_timezone text default null,
  org_primary_color text default null,
  org_secondary_color text default null,
  org_default_meeting_name text default null,
  org_default_meeting_location text default null,
  org_icon text default null
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := btrim(coalesce(org_name, ''));
  v_timezone text := coalesce(nullif(btrim(coalesce(org_timezone, '')), ''), 'UTC');
  v_organization_id uuid;
begin
  if v_name = '' then
    raise exception 'Enter an organization name.' using errcode = '22023';
  end if;
  if length(v_name) > 200 then
    raise exception 'The organization name is too long.' using errcode = '22023';
  end if;
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = v_timezone) then
    raise exception 'Unknown time zone: %.', v_timezone using errcode = '22023';
  end if;

  insert into public.organizations (
    name, display_name, participant_label, timezone, primary_color, secondary_color,
    default_meeting_name, default_meeting_location, icon
  ) values (
    v_name,
    coalesce(nullif(btrim(coalesce(org_display_name, '')), ''), v_name),
    nullif(btrim(coalesce(org_participant_label, '')), ''),
    v_timezone,
    coalesce(nullif(btrim(coalesce(org_primary_color, '')), ''), '#6D4C9A'),
    coalesce(nullif(btrim(coalesce(org_secondary_color, '')), ''), '#D9577E'),
    nullif(btrim(coalesce(org_default_meeting_name, '')), ''),
    nullif(btrim(coalesce(org_default_meeting_location, '')), ''),
    coalesce(nullif(btrim(coalesce(org_icon, '')), ''), '⭐')
  )
  returning id into v_organization_id;

  insert into public.organization_memberships (organization_id, profile_id, role, active)
  values (v_organization_id, v_uid, 'admin', true);

  return v_organization_id;
end;
$$;

-- set_my_leader_pin / verify_leader_pin ----------------------------------------------------------
-- Wrong PINs per organization and caller, kept out of reach of the REST interface.
create table private.leader_pin_failures (
  id bigint generated always as identity primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  profile_id uuid not null,
  failed_at timestamptz not null default now()
);
create index leader_pin_failures_lookup_idx
  on private.leader_pin_failures (organization_id, profile_id, failed_at);

create or replace function public.set_my_leader_pin(p_organization_id uuid, p_pin text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_member(p_organization_id);
begin
  -- [0-9] rather than \d: only ASCII digits make a PIN the kiosk keypad can type.
  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    raise exception 'The leader PIN must be exactly 4 digits.' using errcode = '22023';
  end if;
  update public.organization_memberships m
  set pin_hash = extensions.crypt(p_pin, extensions.gen_salt('bf', 8)),
      pin_updated_at = now(),
      updated_at = now()
  where m.organization_id = p_organization_id and m.profile_id = v_uid and m.active;
end;
$$;

create or replace function public.verify_leader_pin(p_organization_id uuid, p_pin text)
returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_member(p_organization_id);
  v_recent_failures integer;
  v_ok boolean;
begin
  -- A 4-digit PIN falls to anyone who may try all 10,000 codes; five wrong ones within ten
  -- minutes lock this caller out of this organization's PIN check until the window passes.
  -- The lock serialises concurrent checks by the same caller so they cannot overrun the limit.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended(p_organization_id::text || ':' || v_uid::text, 0));

  select count(*) into v_recent_failures
  from private.leader_pin_failures f
  where f.organization_id = p_organization_id
    and f.profile_id = v_uid
    and f.failed_at > now() - interval '10 minutes';
  if v_recent_failures >= 5 then
    raise exception 'Too many incorrect PIN attempts. Wait a few minutes and try again.'
      using errcode = 'P0001';
  end if;

  if p_pin is null or p_pin !~ '^[0-9]{4}$' then
    return false;
  end if;

  select exists (
    select 1 from public.organization_memberships m
    where m.organization_id = p_organization_id
      and m.active
      and m.role in ('admin', 'leader')
      and m.pin_hash is not null
      and m.pin_hash = extensions.crypt(p_pin, m.pin_hash)
  ) into v_ok;

  if v_ok then
    delete from private.leader_pin_failures f
    where f.organization_id = p_organization_id and f.profile_id = v_uid;
  else
    insert into private.leader_pin_failures (organization_id, profile_id) values (p_organization_id, v_uid);
    delete from private.leader_pin_failures f where f.failed_at < now() - interval '1 day';
  end if;
  return v_ok;
end;
$$;

revoke all on function public.create_organization(text, text, text, text, text, text, text, text, text) from public, anon;
revoke all on function public.set_my_leader_pin(uuid, text) from public, anon;
revoke all on function public.verify_leader_pin(uuid, text) from public, anon;
grant execute on function public.create_organization(text, text, text, text, text, text, text, text, text) to authenticated, service_role;
grant execute on function public.set_my_leader_pin(uuid, text) to authenticated, service_role;
grant execute on function public.verify_leader_pin(uuid, text) to authenticated, service_role;
