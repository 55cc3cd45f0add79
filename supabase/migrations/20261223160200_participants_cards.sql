-- Participants, their group memberships and their NFC cards.

create table public.participants (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  external_id text,
  first_name text not null,
  last_name text,
  group_name text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index participants_organization_id_idx on public.participants (organization_id, active);

create table public.participant_group_memberships (
  id uuid primary key default gen_random_uuid(),
  participant_id uuid not null references public.participants (id) on delete cascade,
  group_id uuid not null references public.participant_groups (id),
  created_at timestamptz not null default now(),
  constraint participant_group_memberships_participant_group_key unique (participant_id, group_id)
);
create index participant_group_memberships_group_id_idx on public.participant_group_memberships (group_id);

create table public.cards (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id),
  card_uid text not null check (length(btrim(card_uid)) > 0),
  participant_id uuid references public.participants (id),
  active boolean not null default true,
  assigned_at timestamptz,
  unassigned_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A UID is registered once per organization; re-registering revives the row (23505 otherwise).
  constraint cards_organization_card_uid_key unique (organization_id, card_uid)
);
create index cards_participant_id_idx on public.cards (participant_id);
create index cards_organization_active_idx on public.cards (organization_id, active);
-- A participant holds at most one active card.
create unique index cards_one_active_per_participant_idx
  on public.cards (participant_id) where active and participant_id is not null;

-- helpers ------------------------------------------------------------------------------------------
create or replace function private.participant_organization(p_participant_id uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.organization_id from public.participants p where p.id = p_participant_id
$$;

-- Validates a group selection for a participant or a meeting saved by the caller: every id is a
-- group of the organization; a group-limited leader links only their own groups and may leave
-- the selection empty (all groups) only for a record that already applies to all groups.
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
    if exists (select 1 from unnest(v_groups) as g(id) where not (g.id = any (v_scope))) then
      raise exception 'You can only assign groups you have access to.' using errcode = '42501';
    end if;
    if cardinality(v_groups) = 0
       and not (p_existing and cardinality(coalesce(p_current_group_ids, '{}'::uuid[])) = 0) then
      raise exception 'Choose at least one group you have access to.' using errcode = '42501';
    end if;
  end if;

  return array(select distinct g.id from unnest(v_groups) as g(id));
end;
$$;

-- A card is given only to a participant of its own organization.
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
  return new;
end;
$$;

create trigger cards_check
  before insert or update on public.cards
  for each row execute function private.check_card();

create trigger participant_group_memberships_check
  before insert or update on public.participant_group_memberships
  for each row execute function private.check_group_link('participant_id', 'participant', 'scoped');

-- privileges and policies -------------------------------------------------------------------------
revoke update, delete, truncate, references, trigger on public.participants from anon, authenticated;
grant update (first_name, last_name, group_name, active, updated_at) on public.participants to authenticated;

revoke update, truncate, references, trigger on public.participant_group_memberships from anon, authenticated;

revoke update, delete, truncate, references, trigger on public.cards from anon, authenticated;
grant update (card_uid, participant_id, active, assigned_at, unassigned_at, updated_at)
  on public.cards to authenticated;

alter table public.participants enable row level security;
alter table public.participant_group_memberships enable row level security;
alter table public.cards enable row level security;

create policy "members read participants" on public.participants
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "members add participants" on public.participants
  for insert to authenticated
  with check ((select private.is_member(organization_id)));

create policy "members change participants" on public.participants
  for update to authenticated
  using ((select private.is_member(organization_id)))
  with check ((select private.is_member(organization_id)));

create policy "members read participant groups" on public.participant_group_memberships
  for select to authenticated
  using ((select private.is_member(private.participant_organization(participant_id))));

create policy "members add participant groups" on public.participant_group_memberships
  for insert to authenticated
  with check ((select private.is_member(private.participant_organization(participant_id))));

create policy "members remove participant groups" on public.participant_group_memberships
  for delete to authenticated
  using ((select private.is_member(private.participant_organization(participant_id))));

create policy "members read cards" on public.cards
  for select to authenticated
  using ((select private.is_member(organization_id)));

create policy "members add cards" on public.cards
  for insert to authenticated
  with check ((select private.is_member(organization_id)));

create policy "members change cards" on public.cards
  for update to authenticated
  using ((select private.is_member(organization_id)))
  with check ((select private.is_member(organization_id)));

-- save_participant_with_groups --------------------------------------------------------------------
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
    if not found then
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

  delete from public.participant_group_memberships l where l.participant_id = v_id;
  insert into public.participant_group_memberships (participant_id, group_id)
  select v_id, g.id from unnest(v_groups) as g(id);

  return v_id;
end;
$$;

revoke all on function public.save_participant_with_groups(uuid, uuid, text, text, uuid[]) from public, anon;
grant execute on function public.save_participant_with_groups(uuid, uuid, text, text, uuid[]) to authenticated, service_role;
