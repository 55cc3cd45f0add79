-- A kiosk holds a credential of its own instead of the session of whoever paired it: an
-- anonymous sign-in of the authentication service, bound by pairing to one `devices` row.
-- Bound, it may do what the door needs and nothing else: read its organization, the meetings
-- open around today and the sayings of the greeting; check a card in; read the card UIDs and
-- first names the offline greeting needs; verify a leader PIN; mark itself as seen. A correct
-- PIN opens a ten-minute grant, kept here, naming the leader whose PIN it was: while it lasts
-- the kiosk acts for that leader, with the leader's group scope, on the leader menu's screens
-- (check-in by name, attendance, cards, meetings), and what it records names that leader.
--
-- The binding is looked up on every request, so revoking the device ends its credential at
-- once. Which caller is a kiosk is told by the `is_anonymous` claim of the caller's token: the
-- app makes anonymous sign-ins only to pair kiosks, and one that is not bound may do nothing.

-- who is calling ------------------------------------------------------------------------------------
create or replace function private.caller_is_anonymous()
returns boolean
language sql stable
as $$
  select coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false)
$$;

-- credentials, pairing tickets and leader grants ----------------------------------------------------
-- One row per paired phone: several phones may be paired with the same device row.
create table private.kiosk_credentials (
  user_id uuid primary key references auth.users (id) on delete cascade,
  device_id uuid not null references public.devices (id) on delete cascade,
  organization_id uuid not null references public.organizations (id),
  paired_by uuid references auth.users (id) on delete set null,
  paired_at timestamptz not null default now()
);
create index kiosk_credentials_device_id_idx on private.kiosk_credentials (device_id);
create index kiosk_credentials_organization_id_idx on private.kiosk_credentials (organization_id);
create index kiosk_credentials_paired_by_idx on private.kiosk_credentials (paired_by);

-- A signed-in leader's proof, good for ten minutes and once, that the phone in hand may be paired
-- with the device whose activation code they typed. Only the ticket's hash is kept.
create table private.kiosk_pairing_tickets (
  token_hash text primary key,
  device_id uuid not null references public.devices (id) on delete cascade,
  organization_id uuid not null references public.organizations (id),
  issued_by uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null
);
create index kiosk_pairing_tickets_device_id_idx on private.kiosk_pairing_tickets (device_id);
create index kiosk_pairing_tickets_organization_id_idx on private.kiosk_pairing_tickets (organization_id);
create index kiosk_pairing_tickets_issued_by_idx on private.kiosk_pairing_tickets (issued_by);

-- The leader unlock of one paired phone: whose PIN opened it, and until when.
create table private.kiosk_grants (
  user_id uuid primary key references private.kiosk_credentials (user_id) on delete cascade,
  membership_id uuid not null references public.organization_memberships (id) on delete cascade,
  granted_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index kiosk_grants_membership_id_idx on private.kiosk_grants (membership_id);

revoke all on private.kiosk_credentials, private.kiosk_pairing_tickets, private.kiosk_grants from public;

-- The device the caller's credential is bound to, while it is an active kiosk.
create or replace function private.kiosk_device_id()
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select k.device_id from private.kiosk_credentials k
  join public.devices d on d.id = k.device_id and d.organization_id = k.organization_id
  where k.user_id = auth.uid() and d.active and d.device_type = 'kiosk'
$$;

create or replace function private.kiosk_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select k.organization_id from private.kiosk_credentials k
  join public.devices d on d.id = k.device_id and d.organization_id = k.organization_id
  where k.user_id = auth.uid() and d.active and d.device_type = 'kiosk'
$$;

-- The leader a bound kiosk acts for while a grant lasts; none otherwise.
create or replace function private.kiosk_grant_profile_id()
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.profile_id from private.kiosk_grants g
  join private.kiosk_credentials k on k.user_id = g.user_id
  join public.devices d on d.id = k.device_id and d.organization_id = k.organization_id
    and d.active and d.device_type = 'kiosk'
  join public.organization_memberships m on m.id = g.membership_id
    and m.organization_id = k.organization_id and m.active
  where g.user_id = auth.uid() and g.expires_at > now()
$$;

-- The person a request acts for: the signed-in person, or the leader of a kiosk's live grant.
-- The group scope, and the rights on the leader menu's records, follow it.
create or replace function private.acting_profile_id()
returns uuid
language sql stable
as $$
  select case when private.caller_is_anonymous() then private.kiosk_grant_profile_id() else auth.uid() end
$$;

-- The signed-in person, never a kiosk: everything but the door and the leader menu's records.
create or replace function private.person_profile_id()
returns uuid
language sql stable
as $$
  select case when private.caller_is_anonymous() then null else auth.uid() end
$$;

create or replace function private.is_member(p_organization_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.organization_memberships m
    where m.organization_id = p_organization_id
      and m.profile_id = (select private.person_profile_id())
      and m.active
  )
$$;

create or replace function private.member_organization_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.organization_id from public.organization_memberships m
  where m.profile_id = (select private.person_profile_id()) and m.active
$$;

create or replace function private.require_user()
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.person_profile_id();
begin
  if private.caller_is_anonymous() then
    raise exception 'A kiosk cannot do this.' using errcode = '42501', hint = 'kiosk_not_allowed';
  end if;
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- A kiosk of this organization, still paired; refused with the words the kiosk shows otherwise.
create or replace function private.require_kiosk(p_organization_id uuid)
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_device uuid := private.kiosk_device_id();
begin
  if v_device is null then
    raise exception 'This kiosk is no longer paired.' using errcode = '42501', hint = 'kiosk_unpaired';
  end if;
  if p_organization_id is null
     or not exists (select 1 from public.devices d where d.id = v_device and d.organization_id = p_organization_id) then
    raise exception 'This kiosk belongs to another organization.' using errcode = '42501', hint = 'kiosk_unpaired';
  end if;
  return v_device;
end;
$$;

-- Who a check-in is recorded by: a signed-in member; for a kiosk, nobody at the door (the device
-- is the source) and the leader of the live grant on the leader menu's screens.
create or replace function private.check_in_recorder(p_organization_id uuid, p_method text)
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_leader uuid;
begin
  if not private.caller_is_anonymous() then
    return private.require_member(p_organization_id);
  end if;
  perform private.require_kiosk(p_organization_id);
  if p_method = 'kiosk_nfc' then
    return null;
  end if;
  v_leader := private.kiosk_grant_profile_id();
  if v_leader is null then
    raise exception 'Open the leader menu with a PIN first.' using errcode = '42501', hint = 'kiosk_locked';
  end if;
  return v_leader;
end;
$$;

-- the door's reads -----------------------------------------------------------------------------------
-- The meetings a kiosk lists: its organization's active meetings of yesterday, today and
-- tomorrow on the organization's clock (the window of a meeting never reaches further).
create or replace function private.kiosk_meeting_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select x.id from public.meetings x
  join public.organizations o on o.id = x.organization_id
  where x.organization_id in (select private.kiosk_organization_ids())
    and x.active
    and x.meeting_date between (now() at time zone coalesce(nullif(o.timezone, ''), 'UTC'))::date - 1
                           and (now() at time zone coalesce(nullif(o.timezone, ''), 'UTC'))::date + 1
$$;

create policy "kiosks read their organization" on public.organizations
  for select to authenticated
  using ((select private.caller_is_anonymous()) and id in (select private.kiosk_organization_ids()));

create policy "kiosks read the meetings open around today" on public.meetings
  for select to authenticated
  using ((select private.caller_is_anonymous()) and id in (select private.kiosk_meeting_ids()));

-- The greeting names the child's groups, and the leader menu's lists show them.
create policy "kiosks read their organization's groups" on public.participant_groups
  for select to authenticated
  using ((select private.caller_is_anonymous()) and organization_id in (select private.kiosk_organization_ids()));

create policy "kiosks read their organization's sayings" on public.sayings
  for select to authenticated
  using ((select private.caller_is_anonymous()) and organization_id in (select private.kiosk_organization_ids()));

-- writes a leader menu does not make -----------------------------------------------------------------
-- Under a grant the kiosk reads and writes cards and attendance, reads participants and meetings
-- and changes a meeting's state, as the leader; the rest stays with the leader's own phone.
drop policy "members change the participants of their groups" on public.participants;
create policy "members change the participants of their groups" on public.participants
  for update to authenticated
  using (not (select private.caller_is_anonymous())
         and (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (id in (select private.scoped_linked_participant_ids())
                       or not (id in (select private.grouped_participant_ids()))))))
  with check (organization_id in (select private.unscoped_organization_ids())
              or (organization_id in (select private.scoped_organization_ids())
                  and (id in (select private.scoped_linked_participant_ids())
                       or not (id in (select private.grouped_participant_ids())))));

drop policy "members add their groups to participants they reach" on public.participant_group_memberships;
create policy "members add their groups to participants they reach" on public.participant_group_memberships
  for insert to authenticated
  with check (not (select private.caller_is_anonymous())
              and participant_id in (select private.reachable_participant_ids())
              and group_id in (select private.reachable_group_ids()));

drop policy "members remove their groups from participants they reach" on public.participant_group_memberships;
create policy "members remove their groups from participants they reach" on public.participant_group_memberships
  for delete to authenticated
  using (not (select private.caller_is_anonymous())
         and participant_id in (select private.reachable_participant_ids())
         and group_id in (select private.reachable_group_ids()));

drop policy "members add their groups to meetings they reach" on public.meeting_group_access;
create policy "members add their groups to meetings they reach" on public.meeting_group_access
  for insert to authenticated
  with check (not (select private.caller_is_anonymous())
              and meeting_id in (select private.reachable_meeting_ids())
              and group_id in (select private.reachable_group_ids()));

drop policy "members remove their groups from meetings they reach" on public.meeting_group_access;
create policy "members remove their groups from meetings they reach" on public.meeting_group_access
  for delete to authenticated
  using (not (select private.caller_is_anonymous())
         and meeting_id in (select private.reachable_meeting_ids())
         and group_id in (select private.reachable_group_ids()));

-- attendance names its source device ------------------------------------------------------------------
alter table public.attendance add column device_id uuid references public.devices (id);
create index attendance_device_id_idx on public.attendance (device_id);

-- A check-in written or made again by a kiosk names the kiosk; one made on a leader's phone
-- names none. Removing a check-in leaves it as it was.
create or replace function private.stamp_attendance_device()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT'
     or new.checked_in_at is distinct from old.checked_in_at
     or new.check_in_method is distinct from old.check_in_method then
    new.device_id := case when private.caller_is_anonymous() then private.kiosk_device_id() end;
  elsif new.device_id is distinct from old.device_id then
    new.device_id := old.device_id;
  end if;
  return new;
end;
$$;

create trigger attendance_stamp_device
  before insert or update on public.attendance
  for each row execute function private.stamp_attendance_device();

-- A revoked device, or one that is no longer a kiosk, ends the credentials paired with it: the
-- phone has to be paired again, even if the device is reactivated.
create or replace function private.end_revoked_kiosk_credentials()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not new.active or new.device_type <> 'kiosk' then
    delete from private.kiosk_credentials k where k.device_id = new.id;
    delete from private.kiosk_pairing_tickets t where t.device_id = new.id;
  end if;
  return null;
end;
$$;

create trigger devices_end_revoked_kiosk_credentials
  after update of active, device_type on public.devices
  for each row execute function private.end_revoked_kiosk_credentials();

-- Accounts of kiosks are not people: they get no profile.
create or replace function private.handle_new_user()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.is_anonymous then
    return new;
  end if;
  insert into public.profiles (id, email, full_name)
  values (new.id, lower(new.email), nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), ''))
  on conflict (id) do update set email = excluded.email;
  return new;
end;
$$;

-- storage: a kiosk keeps no files ---------------------------------------------------------------------
drop policy "people upload their own avatar" on storage.objects;
create policy "people upload their own avatar" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text
              and not (select private.caller_is_anonymous()));

drop policy "people replace their own avatar" on storage.objects;
create policy "people replace their own avatar" on storage.objects
  for update to authenticated
  using (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text
         and not (select private.caller_is_anonymous()))
  with check (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text
              and not (select private.caller_is_anonymous()));

-- pairing ----------------------------------------------------------------------------------------------
-- A signed-in member who typed the activation code of one of the organization's active kiosks
-- gets a ticket; the phone then signs in anonymously and hands the ticket in (finish_kiosk_pairing),
-- which binds that sign-in to the device. The ticket is good once, for ten minutes.
create or replace function public.start_kiosk_pairing(p_organization_id uuid, p_activation_code text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_member(p_organization_id);
  v_code text := upper(btrim(coalesce(p_activation_code, '')));
  v_device public.devices;
  v_ticket text;
begin
  if v_code = '' then
    raise exception 'Enter the kiosk activation code.' using errcode = '22023', hint = 'activation_code_missing';
  end if;
  select d.* into v_device from public.devices d
  where d.organization_id = p_organization_id and d.activation_code = v_code
    and d.device_type = 'kiosk' and d.active;
  if not found then
    raise exception 'That activation code is not valid for this organization.' using errcode = 'P0001',
      hint = 'activation_code_invalid';
  end if;

  delete from private.kiosk_pairing_tickets t where t.expires_at <= now();
  v_ticket := encode(extensions.gen_random_bytes(24), 'hex');
  insert into private.kiosk_pairing_tickets (token_hash, device_id, organization_id, issued_by, expires_at)
  values (encode(extensions.digest(v_ticket, 'sha256'), 'hex'), v_device.id, p_organization_id, v_uid,
          now() + interval '10 minutes');
  update public.devices d set last_seen_at = now(), updated_at = now() where d.id = v_device.id;

  return jsonb_build_object(
    'ticket', v_ticket,
    'device', jsonb_build_object('id', v_device.id, 'name', v_device.name, 'organization_id', v_device.organization_id,
                                 'device_type', v_device.device_type, 'active', v_device.active)
  );
end;
$$;

create or replace function public.finish_kiosk_pairing(p_ticket text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_ticket private.kiosk_pairing_tickets;
  v_device public.devices;
begin
  if not private.caller_is_anonymous() or auth.uid() is null
     or not exists (select 1 from auth.users u where u.id = auth.uid()) then
    raise exception 'A kiosk is paired with a sign-in of its own.' using errcode = '42501', hint = 'kiosk_sign_in_needed';
  end if;
  delete from private.kiosk_pairing_tickets t
  where t.token_hash = encode(extensions.digest(coalesce(p_ticket, ''), 'sha256'), 'hex') and t.expires_at > now()
  returning * into v_ticket;
  if not found then
    raise exception 'The pairing took too long. Enter the activation code again.' using errcode = 'P0001',
      hint = 'pairing_expired';
  end if;
  select d.* into v_device from public.devices d
  where d.id = v_ticket.device_id and d.organization_id = v_ticket.organization_id
    and d.device_type = 'kiosk' and d.active;
  if not found then
    raise exception 'That activation code is not valid for this organization.' using errcode = 'P0001',
      hint = 'activation_code_invalid';
  end if;

  insert into private.kiosk_credentials (user_id, device_id, organization_id, paired_by)
  values (auth.uid(), v_device.id, v_device.organization_id, v_ticket.issued_by)
  on conflict (user_id) do update
    set device_id = excluded.device_id, organization_id = excluded.organization_id,
        paired_by = excluded.paired_by, paired_at = now();
  delete from private.kiosk_grants g where g.user_id = auth.uid();
  update public.devices d set last_seen_at = now(), updated_at = now() where d.id = v_device.id;

  return jsonb_build_object('id', v_device.id, 'name', v_device.name, 'organization_id', v_device.organization_id,
                            'device_type', v_device.device_type, 'active', v_device.active);
end;
$$;

-- Leaving kiosk mode on the phone ends its credential; the phone then signs the credential out.
create or replace function public.end_kiosk_pairing()
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.kiosk_credentials k where k.user_id = auth.uid() and private.caller_is_anonymous()
$$;

-- the kiosk's own state -------------------------------------------------------------------------------
-- What a paired kiosk is: its device, its organization, and the leader grant in force, if any.
create or replace function public.kiosk_status()
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_device public.devices;
  v_organization public.organizations;
  v_grant jsonb;
begin
  select d.* into v_device from public.devices d where d.id = private.kiosk_device_id();
  if not private.caller_is_anonymous() or not found then
    raise exception 'This kiosk is no longer paired.' using errcode = '42501', hint = 'kiosk_unpaired';
  end if;
  select o.* into v_organization from public.organizations o where o.id = v_device.organization_id;
  select jsonb_build_object('membership_id', m.id, 'profile_id', m.profile_id, 'role', m.role,
                            'expires_at', to_char(g.expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
    into v_grant
  from private.kiosk_grants g
  join public.organization_memberships m on m.id = g.membership_id
    and m.organization_id = v_device.organization_id and m.active
  where g.user_id = auth.uid() and g.expires_at > now();
  return jsonb_build_object(
    'device', jsonb_build_object('id', v_device.id, 'name', v_device.name, 'organization_id', v_device.organization_id),
    'organization', to_jsonb(v_organization) - 'created_at' - 'updated_at',
    'grant', v_grant
  );
end;
$$;

-- Marks the kiosk in hand as seen now (the devices screen shows it) and answers its state. A
-- member's phone that still runs a kiosk of the organization the way phones did before kiosks had
-- a credential of their own marks that device.
create or replace function public.touch_kiosk_device(p_device_id uuid default null)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_device uuid;
begin
  if private.caller_is_anonymous() then
    v_device := private.kiosk_device_id();
    if v_device is null then
      raise exception 'This kiosk is no longer paired.' using errcode = '42501', hint = 'kiosk_unpaired';
    end if;
    update public.devices d set last_seen_at = now(), updated_at = now() where d.id = v_device;
    return public.kiosk_status();
  end if;
  perform private.require_user();
  update public.devices d set last_seen_at = now(), updated_at = now()
  where d.id = p_device_id and d.organization_id in (select private.member_organization_ids());
  return null;
end;
$$;

-- Exit from the leader menu: the kiosk is back to the door's rights at once.
create or replace function public.end_kiosk_grant()
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.kiosk_grants g where g.user_id = auth.uid() and private.caller_is_anonymous()
$$;

-- What the offline greeting needs and nothing more: the UID of every active card of an active
-- participant, that participant's first name and the names of their groups. A kiosk gets its whole organization's; a member
-- the participants they reach.
create or replace function public.kiosk_roster(p_organization_id uuid)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if private.caller_is_anonymous() then
    perform private.require_kiosk(p_organization_id);
    return coalesce((
      select jsonb_agg(jsonb_build_object('card_uid', c.card_uid, 'first_name', p.first_name,
                                          'groups', to_jsonb(private.shown_group_names(p.id, p.group_name)))
                       order by c.card_uid)
      from public.cards c join public.participants p on p.id = c.participant_id
      where c.organization_id = p_organization_id and c.active and p.active
    ), '[]'::jsonb);
  end if;
  perform private.require_member(p_organization_id);
  return coalesce((
    select jsonb_agg(jsonb_build_object('card_uid', c.card_uid, 'first_name', p.first_name,
                                        'groups', to_jsonb(private.shown_group_names(p.id, p.group_name)))
                     order by c.card_uid)
    from public.cards c join public.participants p on p.id = c.participant_id
    where c.organization_id = p_organization_id and c.active and p.active
      and (p.organization_id in (select private.unscoped_organization_ids())
           or p.id in (select private.scoped_participant_ids()))
  ), '[]'::jsonb);
end;
$$;

-- the leader PIN opens a grant ------------------------------------------------------------------------
-- On a kiosk, a correct PIN opens for ten minutes a grant naming the leader whose PIN it was.
-- Two leaders may have chosen the same four digits; the grant then names the one who set it last.
-- Wrong PINs stay throttled: five within ten minutes lock this caller (the kiosk, or the person)
-- out of this organization's PIN check until the window passes.
create or replace function public.verify_leader_pin(p_organization_id uuid, p_pin text)
returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_kiosk boolean := private.caller_is_anonymous();
  v_uid uuid;
  v_recent_failures integer;
  v_membership uuid;
begin
  if v_kiosk then
    perform private.require_kiosk(p_organization_id);
    v_uid := auth.uid();
  else
    v_uid := private.require_member(p_organization_id);
  end if;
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

  select m.id into v_membership
  from public.organization_memberships m
  where m.organization_id = p_organization_id
    and m.active
    and m.role in ('admin', 'leader')
    and m.pin_hash is not null
    and m.pin_hash = extensions.crypt(p_pin, m.pin_hash)
  order by m.pin_updated_at desc nulls last, m.created_at
  limit 1;

  if v_membership is not null then
    delete from private.leader_pin_failures f
    where f.organization_id = p_organization_id and f.profile_id = v_uid;
    if v_kiosk then
      insert into private.kiosk_grants (user_id, membership_id, expires_at)
      values (auth.uid(), v_membership, now() + interval '10 minutes')
      on conflict (user_id) do update
        set membership_id = excluded.membership_id, granted_at = now(), expires_at = excluded.expires_at;
    end if;
    return true;
  end if;
  insert into private.leader_pin_failures (organization_id, profile_id) values (p_organization_id, v_uid);
  delete from private.leader_pin_failures f where f.failed_at < now() - interval '1 day';
  return false;
end;
$$;

-- check-ins ------------------------------------------------------------------------------------------
-- The shared second half of both check-ins: window, latest attendance row, revive or insert. The
-- recorder is the signed-in member, or for a kiosk the leader of its grant (nobody at the door).
create or replace function private.record_check_in(
  p_organization_id uuid,
  p_participant public.participants,
  p_meeting_id uuid,
  p_method text,
  p_tapped_at timestamptz
)
returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_uid uuid := private.check_in_recorder(p_organization_id, p_method);
  v_meeting public.meetings;
  v_zone text;
  v_at timestamptz;
  v_existing public.attendance;
  v_written timestamptz;
  v_status text;
  v_groups text[] := private.shown_group_names(p_participant.id, p_participant.group_name);
  v_level_greeting boolean;
  v_sayings jsonb := null;
begin
  if p_method is null or p_method not in ('kiosk_nfc', 'leader_nfc', 'manual') then
    raise exception 'The check-in method must be kiosk_nfc, leader_nfc or manual.' using errcode = '22023';
  end if;

  select * into v_meeting from public.meetings x
  where x.id = p_meeting_id and x.organization_id = p_organization_id;
  if not found then
    raise exception 'Meeting not found.' using errcode = 'P0001', hint = 'meeting_not_found';
  end if;
  select o.timezone into v_zone from public.organizations o where o.id = p_organization_id;

  -- A tap kept by an offline kiosk carries its own time. A kiosk's clock may run a few minutes
  -- fast: a tap up to ten minutes ahead is recorded at the backend's time instead; one further
  -- ahead is a clock gone wrong. A tap kept for more than thirty days (a kiosk left offline for a
  -- month) is not recorded by itself: a leader checks who was there on the attendance screen.
  if p_tapped_at is not null and p_tapped_at > now() + interval '10 minutes' then
    raise exception 'The check-in time is later than the current time.' using errcode = '22023',
      hint = 'tap_in_future';
  end if;
  if p_tapped_at is not null and p_tapped_at < now() - interval '30 days' then
    raise exception 'This tap was kept on the kiosk for more than 30 days, too long to record it on its own. Mark the participant present on the attendance screen instead.'
      using errcode = '22023', hint = 'tap_too_old';
  end if;
  v_at := least(coalesce(p_tapped_at, now()), now());

  if not private.check_in_window_open(v_meeting.active, v_meeting.meeting_date, v_meeting.start_time,
                                      v_meeting.end_time, v_at, v_zone) then
    raise exception 'Check in is not currently open for %. The check in window opens 1 hour before the meeting starts and closes 2 hours after the meeting ends.', v_meeting.name
      using errcode = 'P0001', hint = 'window_closed';
  end if;

  select * into v_existing from public.attendance a
  where a.organization_id = p_organization_id and a.meeting_id = p_meeting_id
    and a.participant_id = p_participant.id
  order by a.checked_in_at desc
  limit 1
  for update;

  if found and v_existing.active is distinct from false then
    v_status := 'ALREADY_CHECKED_IN';
    v_written := v_existing.checked_in_at;
  elsif found then
    update public.attendance a
    set active = true, removed_at = null, removed_by = null, checked_in_at = v_at,
        check_in_method = p_method, recorded_by = v_uid
    where a.id = v_existing.id and a.active = false
    returning a.checked_in_at into v_written;
    v_status := case when v_written is null then 'ALREADY_CHECKED_IN' else 'CHECKED_IN' end;
    if v_written is null then
      select a.checked_in_at into v_written from public.attendance a where a.id = v_existing.id;
    end if;
  else
    insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at,
      check_in_method, recorded_by, active)
    values (p_organization_id, p_meeting_id, p_participant.id, v_at, p_method, v_uid, true)
    on conflict (participant_id, meeting_id) do nothing
    returning checked_in_at into v_written;
    if v_written is null then
      -- Another device wrote this participant's row a moment ago.
      v_status := 'ALREADY_CHECKED_IN';
      select a.checked_in_at into v_written from public.attendance a
      where a.participant_id = p_participant.id and a.meeting_id = p_meeting_id;
    else
      v_status := 'CHECKED_IN';
    end if;
  end if;

  -- Daisy and Brownie are greeted with the organization's own level sayings, when it has any;
  -- their groups are named in the singular or the plural.
  v_level_greeting := exists (
    select 1 from unnest(v_groups) as n(name)
    where lower(btrim(n.name)) in ('daisy', 'daisies', 'brownie', 'brownies')
  );
  if v_status = 'CHECKED_IN' and v_level_greeting then
    select coalesce(jsonb_agg(t.text), '[]'::jsonb) into v_sayings
    from (
      select s.text from public.sayings s
      where s.organization_id = p_organization_id and s.active
        and s.category in ('Cookies', 'Daisy', 'Brownie', 'Girl Scouts')
      limit 50
    ) t;
  end if;

  return jsonb_build_object(
    'status', v_status,
    'checked_in_at', to_char(v_written at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'method', p_method,
    'participant', jsonb_build_object(
      'id', p_participant.id,
      'organization_id', p_participant.organization_id,
      'first_name', p_participant.first_name,
      'last_name', p_participant.last_name,
      'group_name', p_participant.group_name,
      'groups', to_jsonb(v_groups),
      'active', p_participant.active
    ),
    'level_sayings', v_sayings
  );
end;
$$;

-- A tap at a kiosk's door: the card, its participant and the attendance with the door's own
-- rights (the kiosk reads none of them itself), for any participant of the organization. The
-- answer greets by first name; nothing more about the participant leaves the backend.
create or replace function private.door_check_in(
  p_organization_id uuid,
  p_card_uid text,
  p_meeting_id uuid,
  p_tapped_at timestamptz
)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_participant public.participants;
begin
  perform private.require_kiosk(p_organization_id);
  select p.* into v_participant
  from public.cards c
  join public.participants p on p.id = c.participant_id
  where c.organization_id = p_organization_id and c.card_uid = p_card_uid and c.active
  limit 1;
  if not found then
    raise exception 'This card is not assigned to an active participant.' using errcode = 'P0001',
      hint = 'card_not_assigned';
  end if;
  if not v_participant.active then
    raise exception 'This participant is inactive.' using errcode = 'P0001', hint = 'participant_inactive';
  end if;
  return jsonb_set(
    private.record_check_in(p_organization_id, v_participant, p_meeting_id, 'kiosk_nfc', p_tapped_at),
    '{participant,last_name}', 'null'::jsonb
  );
end;
$$;

create or replace function public.check_in_by_card(
  p_organization_id uuid,
  p_card_uid text,
  p_meeting_id uuid,
  p_method text default 'leader_nfc',
  p_tapped_at timestamptz default null
)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_uid text := upper(regexp_replace(coalesce(p_card_uid, ''), '[^0-9a-fA-F]', '', 'g'));
  v_participant public.participants;
begin
  if private.caller_is_anonymous() and p_method = 'kiosk_nfc' then
    return private.door_check_in(p_organization_id, v_uid, p_meeting_id, p_tapped_at);
  end if;
  perform private.check_in_recorder(p_organization_id, p_method);
  if private.meeting_out_of_reach(p_organization_id, p_meeting_id) then
    raise exception 'This meeting is not for a group you have access to.' using errcode = 'P0001',
      hint = 'meeting_out_of_scope';
  end if;
  select p.* into v_participant
  from public.cards c
  join public.participants p on p.id = c.participant_id
  where c.organization_id = p_organization_id and c.card_uid = v_uid and c.active
  limit 1;
  if not found then
    if private.card_holder_out_of_reach(p_organization_id, v_uid) then
      raise exception 'This participant is not in a group you have access to.' using errcode = 'P0001',
        hint = 'participant_out_of_scope';
    end if;
    raise exception 'This card is not assigned to an active participant.' using errcode = 'P0001',
      hint = 'card_not_assigned';
  end if;
  if not v_participant.active then
    raise exception 'This participant is inactive.' using errcode = 'P0001', hint = 'participant_inactive';
  end if;
  return private.record_check_in(p_organization_id, v_participant, p_meeting_id, p_method, p_tapped_at);
end;
$$;

create or replace function public.check_in_participant(
  p_organization_id uuid,
  p_participant_id uuid,
  p_meeting_id uuid,
  p_method text default 'manual'
)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_participant public.participants;
begin
  perform private.check_in_recorder(p_organization_id, p_method);
  if private.meeting_out_of_reach(p_organization_id, p_meeting_id) then
    raise exception 'This meeting is not for a group you have access to.' using errcode = 'P0001',
      hint = 'meeting_out_of_scope';
  end if;
  select p.* into v_participant from public.participants p
  where p.id = p_participant_id and p.organization_id = p_organization_id and p.active;
  if not found then
    if private.participant_out_of_reach(p_organization_id, p_participant_id) then
      raise exception 'This participant is not in a group you have access to.' using errcode = 'P0001',
        hint = 'participant_out_of_scope';
    end if;
    raise exception 'This participant is not an active participant of this organization.'
      using errcode = 'P0001', hint = 'participant_not_found';
  end if;
  return private.record_check_in(p_organization_id, v_participant, p_meeting_id, p_method, null);
end;
$$;

-- privileges -----------------------------------------------------------------------------------------
revoke all on function public.start_kiosk_pairing(uuid, text) from public, anon;
revoke all on function public.finish_kiosk_pairing(text) from public, anon;
revoke all on function public.end_kiosk_pairing() from public, anon;
revoke all on function public.kiosk_status() from public, anon;
revoke all on function public.touch_kiosk_device(uuid) from public, anon;
revoke all on function public.end_kiosk_grant() from public, anon;
revoke all on function public.kiosk_roster(uuid) from public, anon;
grant execute on function public.start_kiosk_pairing(uuid, text) to authenticated, service_role;
grant execute on function public.finish_kiosk_pairing(text) to authenticated, service_role;
grant execute on function public.end_kiosk_pairing() to authenticated, service_role;
grant execute on function public.kiosk_status() to authenticated, service_role;
grant execute on function public.touch_kiosk_device(uuid) to authenticated, service_role;
grant execute on function public.end_kiosk_grant() to authenticated, service_role;
grant execute on function public.kiosk_roster(uuid) to authenticated, service_role;
revoke all on function private.door_check_in(uuid, text, uuid, timestamptz) from public, anon;
grant execute on function private.door_check_in(uuid, text, uuid, timestamptz) to authenticated;
