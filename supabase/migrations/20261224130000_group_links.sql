-- Replacing all group links of one record at once.
--
-- A record without links applies to all groups, so deleting the old links and then failing to
-- write the new ones would widen it to every group (for a leader's access: the whole
-- organization). One call deletes and inserts in a single transaction: when any new link is
-- refused, the old links stay.
--
-- The caller's own rights apply (security invoker): the row policies and the link triggers of
-- each table decide who may remove and add which links. The table and its owner column come
-- from a fixed list; nothing the caller sends becomes part of a statement.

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
  v_kept boolean;
begin
  if p_owner_id is null then
    raise exception 'The record whose groups are saved is required.' using errcode = '22023';
  end if;
  if array_position(v_groups, null) is not null then
    raise exception 'Group ids must not be empty.' using errcode = '22023';
  end if;

  case v_kind
    when 'participant_group_memberships.participant_id' then
      delete from public.participant_group_memberships l where l.participant_id = p_owner_id;
      v_kept := exists (select 1 from public.participant_group_memberships l where l.participant_id = p_owner_id);
    when 'leader_group_access.membership_id' then
      delete from public.leader_group_access l where l.membership_id = p_owner_id;
      v_kept := exists (select 1 from public.leader_group_access l where l.membership_id = p_owner_id);
    when 'meeting_group_access.meeting_id' then
      delete from public.meeting_group_access l where l.meeting_id = p_owner_id;
      v_kept := exists (select 1 from public.meeting_group_access l where l.meeting_id = p_owner_id);
    when 'saying_group_access.saying_id' then
      delete from public.saying_group_access l where l.saying_id = p_owner_id;
      v_kept := exists (select 1 from public.saying_group_access l where l.saying_id = p_owner_id);
    else
      raise exception 'Unknown group link table.' using errcode = '22023';
  end case;

  -- Row policies skip the links a caller may not remove instead of refusing them; links still
  -- there after the delete mean this caller may not change this record's groups.
  if v_kept then
    raise exception 'You cannot change the groups of this record.' using errcode = '42501';
  end if;

  case v_kind
    when 'participant_group_memberships.participant_id' then
      insert into public.participant_group_memberships (participant_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n) order by g.n;
    when 'leader_group_access.membership_id' then
      insert into public.leader_group_access (membership_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n) order by g.n;
    when 'meeting_group_access.meeting_id' then
      insert into public.meeting_group_access (meeting_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n) order by g.n;
    when 'saying_group_access.saying_id' then
      insert into public.saying_group_access (saying_id, group_id)
      select p_owner_id, g.id from unnest(v_groups) with ordinality as g(id, n) order by g.n;
  end case;
end;
$$;

revoke all on function public.replace_group_links(text, text, uuid, uuid[]) from public, anon;
grant execute on function public.replace_group_links(text, text, uuid, uuid[]) to authenticated, service_role;
