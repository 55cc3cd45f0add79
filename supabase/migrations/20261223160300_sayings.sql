-- Sayings, saying categories and the groups a saying is meant for.
--
-- Sayings without an organization form the default library every organization sees; nobody
-- may change them through the API (the seed writes them).

create table public.sayings (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid references public.organizations (id),
  text text not null check (length(btrim(text)) > 0),
  category text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sayings_organization_id_idx on public.sayings (organization_id, active, category);

create table public.saying_categories (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  name text not null check (length(btrim(name)) > 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index saying_categories_organization_id_idx on public.saying_categories (organization_id, active);

create table public.saying_group_access (
  id uuid primary key default gen_random_uuid(),
  saying_id uuid not null references public.sayings (id) on delete cascade,
  group_id uuid not null references public.participant_groups (id),
  created_at timestamptz not null default now(),
  constraint saying_group_access_saying_group_key unique (saying_id, group_id)
);
create index saying_group_access_group_id_idx on public.saying_group_access (group_id);

create or replace function private.saying_organization(p_saying_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.organization_id from public.sayings s where s.id = p_saying_id
$$;

create trigger saying_group_access_check
  before insert or update on public.saying_group_access
  for each row execute function private.check_group_link('saying_id', 'saying');

-- privileges and policies -------------------------------------------------------------------------
revoke update, delete, truncate, references, trigger on public.sayings from anon, authenticated;
grant update (text, category, active, updated_at) on public.sayings to authenticated;

revoke update, delete, truncate, references, trigger on public.saying_categories from anon, authenticated;
grant update (name, active, updated_at) on public.saying_categories to authenticated;

revoke update, truncate, references, trigger on public.saying_group_access from anon, authenticated;

alter table public.sayings enable row level security;
alter table public.saying_categories enable row level security;
alter table public.saying_group_access enable row level security;

create policy "members read their sayings and the default library" on public.sayings
  for select to authenticated
  using (organization_id is null or (select private.is_member(organization_id)));

create policy "members add sayings to their organization" on public.sayings
  for insert to authenticated
  with check (organization_id is not null and (select private.is_member(organization_id)));

create policy "members change their organization's sayings" on public.sayings
  for update to authenticated
  using (organization_id is not null and (select private.is_member(organization_id)))
  with check (organization_id is not null and (select private.is_member(organization_id)));

create policy "members read saying categories" on public.saying_categories
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "admins add saying categories" on public.saying_categories
  for insert to authenticated
  with check ((select private.is_admin(organization_id)));

create policy "admins change saying categories" on public.saying_categories
  for update to authenticated
  using ((select private.is_admin(organization_id)))
  with check ((select private.is_admin(organization_id)));

create policy "members read saying groups" on public.saying_group_access
  for select to authenticated
  using ((select private.is_member(private.saying_organization(saying_id))));

create policy "members add saying groups" on public.saying_group_access
  for insert to authenticated
  with check ((select private.is_member(private.saying_organization(saying_id))));

create policy "members remove saying groups" on public.saying_group_access
  for delete to authenticated
  using ((select private.is_member(private.saying_organization(saying_id))));
