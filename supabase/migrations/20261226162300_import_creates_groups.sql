-- Participants brought in from a spreadsheet go into real groups: the file's group names that
-- match an existing group arrive as its id ("group_ids"); names that match none ("new_groups")
-- are created as groups of the organization in the same call, so a refused row leaves neither
-- participants nor groups behind. Only admins add groups, as in the settings screen. A name that
-- differs only in letter case from a group made earlier in the same file, or already stored,
-- joins that group instead of adding another.

create or replace function public.import_participants(
  p_organization_id uuid,
  p_rows jsonb
)
returns integer
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_row jsonb;
  v_index integer := 0;
  v_first_name text;
  v_last_name text;
  v_group_name text;
  v_uid text;
  v_groups uuid[];
  v_new_name text;
  v_group public.participant_groups;
  v_id uuid;
  v_card_id uuid;
  v_card_active boolean;
  v_added integer := 0;
begin
  perform private.require_member(p_organization_id);
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'The participants to import must be a list.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 2000 then
    raise exception 'A file can bring in at most 2,000 participants at a time. Split it into smaller files.'
      using errcode = '22023';
  end if;

  for v_row in select r.value from jsonb_array_elements(p_rows) with ordinality as r(value, n) order by r.n loop
    v_index := v_index + 1;
    begin
      if jsonb_typeof(v_row) <> 'object' then
        raise exception 'A participant to import must be a record.' using errcode = '22023';
      end if;
      v_first_name := btrim(coalesce(v_row ->> 'first_name', ''));
      v_last_name := nullif(btrim(coalesce(v_row ->> 'last_name', '')), '');
      v_group_name := nullif(btrim(coalesce(v_row ->> 'group_name', '')), '');
      if v_first_name = '' then
        raise exception 'Enter a first name.' using errcode = '22023';
      end if;
      if jsonb_typeof(coalesce(v_row -> 'group_ids', '[]'::jsonb)) <> 'array'
         or jsonb_typeof(coalesce(v_row -> 'new_groups', '[]'::jsonb)) <> 'array' then
        raise exception 'Group ids must be a list.' using errcode = '22023';
      end if;
      select coalesce(array_agg(g.value::uuid), '{}'::uuid[]) into v_groups
      from jsonb_array_elements_text(coalesce(v_row -> 'group_ids', '[]'::jsonb)) as g(value);

      -- As the card reader delivers it: blanks, colons and dashes left out, upper case.
      v_uid := upper(regexp_replace(coalesce(v_row ->> 'card_uid', ''), '[[:space:]:-]', '', 'g'));
      if v_uid <> '' and v_uid !~ '^[0-9A-F]+$' then
        raise exception 'A card UID has only the digits 0-9 and the letters A-F; blanks, colons and dashes between them are left out.'
          using errcode = '22023';
      end if;

      -- A participant of the same first and last name is already here: importing the same file
      -- again adds nobody.
      continue when exists (
        select 1 from public.participants p
        where p.organization_id = p_organization_id
          and lower(p.first_name) = lower(v_first_name)
          and lower(coalesce(p.last_name, '')) = lower(coalesce(v_last_name, ''))
      );

      for v_new_name in
        select btrim(n.value) from jsonb_array_elements_text(coalesce(v_row -> 'new_groups', '[]'::jsonb)) as n(value)
        where btrim(n.value) <> ''
      loop
        select * into v_group from public.participant_groups g
        where g.organization_id = p_organization_id and lower(btrim(g.name)) = lower(v_new_name)
        limit 1;
        if found and not v_group.active then
          raise exception 'The group "%" is inactive. Activate it in Organization Settings first.', v_group.name
            using errcode = '22023';
        elsif not found then
          if not private.is_admin(p_organization_id) then
            raise exception 'There is no group "%". Only an admin can add groups.', v_new_name using errcode = '42501';
          end if;
          insert into public.participant_groups (organization_id, name, active)
          values (p_organization_id, v_new_name, true)
          returning * into v_group;
        end if;
        if not (v_group.id = any (v_groups)) then
          v_groups := v_groups || v_group.id;
        end if;
      end loop;
      v_groups := private.check_group_selection(p_organization_id, v_groups, false, null);

      insert into public.participants (organization_id, first_name, last_name, group_name, active)
      values (p_organization_id, v_first_name, v_last_name, v_group_name, true)
      returning id into v_id;
      insert into public.participant_group_memberships (participant_id, group_id)
      select v_id, g.id from unnest(v_groups) as g(id);

      if v_uid <> '' then
        select c.id, c.active into v_card_id, v_card_active
        from public.cards c
        where c.organization_id = p_organization_id and c.card_uid = v_uid
        for update;
        if v_card_id is null then
          insert into public.cards (organization_id, card_uid, participant_id, active, assigned_at)
          values (p_organization_id, v_uid, v_id, true, now());
        elsif v_card_active then
          raise exception 'The NFC card % is already active for someone else.', v_uid using errcode = '23505';
        else
          update public.cards c
          set participant_id = v_id, active = true, assigned_at = now(), unassigned_at = null, updated_at = now()
          where c.id = v_card_id;
        end if;
        v_card_id := null;
      end if;
      v_added := v_added + 1;
    exception when others then
      -- The whole call fails, so nothing of the file is written; the row number says where.
      raise exception 'Row %: %', coalesce(v_row ->> 'row', v_index::text), sqlerrm using errcode = sqlstate;
    end;
  end loop;

  return v_added;
end;
$$;
