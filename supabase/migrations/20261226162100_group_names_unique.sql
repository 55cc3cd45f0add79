-- An organization's group names differ in more than letter case: "Cubs" and "cubs" would be two
-- groups that every list, chip and spreadsheet shows as the same one, and the import matches
-- group names ignoring case. A second name that differs only in case is refused, inactive groups
-- included (activating the old one is what the admin wants).

-- Groups stored before this rule may clash. The oldest keeps its name; each later one is renamed
-- "<name> (2)", "<name> (3)", … so that no group, link or check-in is lost and the admin can
-- merge or rename them.
do $$
declare
  v_group record;
  v_name text;
  v_n integer;
begin
  for v_group in
    select g.id, g.organization_id, btrim(g.name) as name
    from public.participant_groups g
    where exists (
      select 1 from public.participant_groups o
      where o.organization_id = g.organization_id
        and lower(btrim(o.name)) = lower(btrim(g.name))
        and (o.created_at, o.id) < (g.created_at, g.id)
    )
    order by g.organization_id, g.created_at, g.id
  loop
    v_n := 2;
    loop
      v_name := v_group.name || ' (' || v_n || ')';
      exit when not exists (
        select 1 from public.participant_groups o
        where o.organization_id = v_group.organization_id and lower(btrim(o.name)) = lower(v_name)
      );
      v_n := v_n + 1;
    end loop;
    update public.participant_groups g set name = v_name, updated_at = now() where g.id = v_group.id;
  end loop;
end
$$;

-- With the caller's rights: a group of an organization the caller is not in is never seen here.
create or replace function private.check_group_name()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_other public.participant_groups;
begin
  if tg_op = 'UPDATE' and new.name is not distinct from old.name then
    return new;
  end if;
  select * into v_other from public.participant_groups g
  where g.organization_id = new.organization_id
    and lower(btrim(g.name)) = lower(btrim(new.name))
    and g.id <> new.id
  limit 1;
  if found then
    if v_other.active then
      raise exception 'A group named "%" already exists. Group names must differ in more than letter case.',
        v_other.name using errcode = '23505', constraint = 'participant_groups_organization_name_key';
    end if;
    raise exception 'A group named "%" already exists but is inactive. Activate it instead of adding another.',
      v_other.name using errcode = '23505', constraint = 'participant_groups_organization_name_key';
  end if;
  return new;
end;
$$;

create trigger participant_groups_check_name
  before insert or update of name on public.participant_groups
  for each row execute function private.check_group_name();

-- Two admins adding the same name at the same moment both pass the check above; the index
-- refuses the second.
create unique index participant_groups_organization_name_key
  on public.participant_groups (organization_id, lower(btrim(name)));
