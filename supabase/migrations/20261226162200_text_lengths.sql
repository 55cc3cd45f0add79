-- The texts people type have bounds no real name, place or saying comes near: a pasted document
-- or a runaway spreadsheet cell is refused when it is written, instead of filling every list and
-- greeting. An NFC card's UID is 4, 7 or 10 bytes (8, 14 or 20 hexadecimal digits; keyboard-style
-- readers that type it in decimal need up to 25), so 32 characters is past any real card.
--
-- Rows written before this rule keep their texts until that text is changed: a participant with
-- an over-long name can still be deactivated or moved to a group.

-- Arguments: triples of (column, most characters, the column's name in the message).
create or replace function private.check_text_lengths()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  v_value text;
  v_max integer;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    v_value := v_new ->> tg_argv[i];
    v_max := tg_argv[i + 1]::integer;
    if v_value is not null and char_length(v_value) > v_max
       and (v_old is null or v_value is distinct from v_old ->> tg_argv[i]) then
      raise exception '% is too long: use at most % characters.', tg_argv[i + 2], v_max
        using errcode = '22001', column = tg_argv[i];
    end if;
    i := i + 3;
  end loop;
  return new;
end;
$$;

create trigger participants_check_text_lengths
  before insert or update of first_name, last_name, group_name on public.participants
  for each row execute function private.check_text_lengths(
    'first_name', '100', 'First name', 'last_name', '100', 'Last name', 'group_name', '100', 'Group');

create trigger participant_groups_check_text_lengths
  before insert or update of name on public.participant_groups
  for each row execute function private.check_text_lengths('name', '60', 'Group name');

create trigger saying_categories_check_text_lengths
  before insert or update of name on public.saying_categories
  for each row execute function private.check_text_lengths('name', '60', 'Category name');

create trigger sayings_check_text_lengths
  before insert or update of text, category on public.sayings
  for each row execute function private.check_text_lengths('text', '500', 'Saying', 'category', '60', 'Category');

create trigger meetings_check_text_lengths
  before insert or update of name, location on public.meetings
  for each row execute function private.check_text_lengths('name', '120', 'Meeting name', 'location', '200', 'Location');

create trigger organizations_check_text_lengths
  before insert or update of name, display_name, participant_label, default_meeting_name, default_meeting_location
  on public.organizations
  for each row execute function private.check_text_lengths(
    'name', '120', 'Organization name', 'display_name', '120', 'Display name',
    'participant_label', '40', 'Participant label', 'default_meeting_name', '120', 'Default meeting name',
    'default_meeting_location', '200', 'Default meeting location');

create trigger devices_check_text_lengths
  before insert or update of name on public.devices
  for each row execute function private.check_text_lengths('name', '80', 'Device name');

create trigger cards_check_text_lengths
  before insert or update of card_uid on public.cards
  for each row execute function private.check_text_lengths('card_uid', '32', 'Card UID');
