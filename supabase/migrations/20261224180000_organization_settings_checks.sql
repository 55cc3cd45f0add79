-- An organization's clock and colours are read by every phone: the kiosk formats dates in the
-- time zone, and every screen tints itself with the colours. A zone the database does not know,
-- or a colour that is not one, is refused when it is written instead of breaking those screens.
-- Rows written before this rule keep their values until the field is changed.
create or replace function private.check_organization_settings()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.timezone is distinct from old.timezone then
    if new.timezone is null or btrim(new.timezone) = '' then
      if tg_op = 'UPDATE' then
        raise exception 'Choose a time zone.' using errcode = '22023';
      end if;
    elsif not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.timezone) then
      raise exception 'Unknown time zone: %.', new.timezone using errcode = '22023';
    end if;
  end if;
  if (tg_op = 'INSERT' or new.primary_color is distinct from old.primary_color)
     and new.primary_color is not null
     and new.primary_color !~ '^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$' then
    raise exception 'Primary color "%" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.',
      new.primary_color using errcode = '22023';
  end if;
  if (tg_op = 'INSERT' or new.secondary_color is distinct from old.secondary_color)
     and new.secondary_color is not null
     and new.secondary_color !~ '^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$' then
    raise exception 'Secondary color "%" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.',
      new.secondary_color using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger organizations_check_settings
  before insert or update of timezone, primary_color, secondary_color on public.organizations
  for each row execute function private.check_organization_settings();
