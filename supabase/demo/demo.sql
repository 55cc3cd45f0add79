-- Demo data for trying the app: one organization ("Troop 4242") with an admin and a leader,
-- three groups, twenty participants with cards, past and upcoming meetings, and one meeting
-- whose check-in window is open at the moment this file is loaded (computed from now() on the
-- organization's clock). Loaded on request after seed.sql; loading it twice changes nothing.
--
-- Sign-ins: admin@demo.tandelo.app and leader@demo.tandelo.app, password "tandelo-demo";
-- leader PIN "1234" for both; kiosk activation code "DEMO42".

insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
values
  ('d0000000-0000-4000-8000-000000000001', 'authenticated', 'authenticated', 'admin@demo.tandelo.app',
   extensions.crypt('tandelo-demo', extensions.gen_salt('bf', 10)), now(),
   '{"provider":"email","providers":["email"]}', '{"full_name":"Alex Admin"}', now() - interval '60 days', now()),
  ('d0000000-0000-4000-8000-000000000002', 'authenticated', 'authenticated', 'leader@demo.tandelo.app',
   extensions.crypt('tandelo-demo', extensions.gen_salt('bf', 10)), now(),
   '{"provider":"email","providers":["email"]}', '{"full_name":"Lee Leader"}', now() - interval '59 days', now())
on conflict (id) do nothing;

-- Hosted authentication also wants an identity per account and empty (not null) token columns;
-- the local backend's auth schema has neither.
do $$
begin
  if exists (select 1 from information_schema.columns where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmation_token') then
    execute $sql$
      update auth.users set confirmation_token = coalesce(confirmation_token, ''),
        recovery_token = coalesce(recovery_token, ''), email_change_token_new = coalesce(email_change_token_new, ''),
        email_change = coalesce(email_change, '')
      where id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002')
    $sql$;
  end if;
  if exists (select 1 from information_schema.columns where table_schema = 'auth' and table_name = 'users' and column_name = 'instance_id') then
    execute $sql$
      update auth.users set instance_id = coalesce(instance_id, '00000000-0000-0000-0000-000000000000')
      where id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002')
    $sql$;
  end if;
  if to_regclass('auth.identities') is not null then
    execute $sql$
      insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
      select u.id, u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
             'email', now(), now(), now()
      from auth.users u
      where u.id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002')
      on conflict do nothing
    $sql$;
  end if;
end
$$;

insert into public.organizations (id, name, display_name, participant_label, icon, primary_color, secondary_color,
  timezone, default_meeting_name, default_meeting_location, success_illustration, created_at)
values ('d0000000-0000-4000-8000-000000000100', 'Troop 4242', 'Troop 4242', 'Scouts', '🌼', '#6D4C9A', '#D9577E',
  'America/New_York', 'Troop Meeting', 'Community Hall', null, now() - interval '60 days')
on conflict (id) do nothing;

insert into public.organization_memberships (id, organization_id, profile_id, role, active, pin_hash, pin_updated_at, created_at)
values
  ('d0000000-0000-4000-8000-000000000201', 'd0000000-0000-4000-8000-000000000100', 'd0000000-0000-4000-8000-000000000001',
   'admin', true, extensions.crypt('1234', extensions.gen_salt('bf', 8)), now(), now() - interval '60 days'),
  ('d0000000-0000-4000-8000-000000000202', 'd0000000-0000-4000-8000-000000000100', 'd0000000-0000-4000-8000-000000000002',
   'leader', true, extensions.crypt('1234', extensions.gen_salt('bf', 8)), now(), now() - interval '59 days')
on conflict (organization_id, profile_id) do nothing;

insert into public.participant_groups (id, organization_id, name) values
  ('d0000000-0000-4000-8000-000000000301', 'd0000000-0000-4000-8000-000000000100', 'Daisies'),
  ('d0000000-0000-4000-8000-000000000302', 'd0000000-0000-4000-8000-000000000100', 'Brownies'),
  ('d0000000-0000-4000-8000-000000000303', 'd0000000-0000-4000-8000-000000000100', 'Juniors')
on conflict (id) do nothing;

insert into public.saying_categories (id, organization_id, name) values
  ('d0000000-0000-4000-8000-000000000351', 'd0000000-0000-4000-8000-000000000100', 'Cookies'),
  ('d0000000-0000-4000-8000-000000000352', 'd0000000-0000-4000-8000-000000000100', 'Daisy'),
  ('d0000000-0000-4000-8000-000000000353', 'd0000000-0000-4000-8000-000000000100', 'Brownie'),
  ('d0000000-0000-4000-8000-000000000354', 'd0000000-0000-4000-8000-000000000100', 'Girl Scouts')
on conflict (id) do nothing;

insert into public.sayings (id, organization_id, text, category) values
  ('d0000000-0000-4000-8000-000000000361', 'd0000000-0000-4000-8000-000000000100', 'Troop 4242 is glad you came!', null),
  ('d0000000-0000-4000-8000-000000000362', 'd0000000-0000-4000-8000-000000000100', 'Daisies grow where kindness goes.', 'Daisy'),
  ('d0000000-0000-4000-8000-000000000363', 'd0000000-0000-4000-8000-000000000100', 'Brownie smiles make the best miles!', 'Brownie'),
  ('d0000000-0000-4000-8000-000000000364', 'd0000000-0000-4000-8000-000000000100', 'Cookie season champions check in here!', 'Cookies')
on conflict (id) do nothing;

-- Twenty participants, the n-th with the card 04A1B2C3D4E5 followed by n as two hex digits.
insert into public.participants (id, organization_id, first_name, last_name, group_name, created_at)
select ('d0000000-0000-4000-8000-' || lpad((1000 + p.n)::text, 12, '0'))::uuid,
       'd0000000-0000-4000-8000-000000000100', p.first_name, p.last_name, p.group_name, now() - interval '50 days'
from (values
  (1, 'Ava', 'Martinez', 'Daisy'), (2, 'Mia', 'Johnson', 'Daisy'), (3, 'Zoe', 'Williams', 'Daisy'),
  (4, 'Lily', 'Brown', 'Daisy'), (5, 'Emma', 'Davis', 'Daisy'), (6, 'Nora', 'Garcia', 'Daisy'),
  (7, 'Chloe', 'Miller', 'Brownie'), (8, 'Ella', 'Wilson', 'Brownie'), (9, 'Grace', 'Moore', 'Brownie'),
  (10, 'Ruby', 'Taylor', 'Brownie'), (11, 'Ivy', 'Anderson', 'Brownie'), (12, 'Hazel', 'Thomas', 'Brownie'),
  (13, 'Luna', 'Jackson', 'Brownie'), (14, 'Stella', 'White', 'Junior'), (15, 'Aria', 'Harris', 'Junior'),
  (16, 'Maya', 'Martin', 'Junior'), (17, 'Leah', 'Thompson', 'Junior'), (18, 'Sofia', 'Lee', 'Junior'),
  (19, 'Clara', 'Walker', 'Junior'), (20, 'Piper', null, 'Junior')
) as p(n, first_name, last_name, group_name)
on conflict (id) do nothing;

insert into public.participant_group_memberships (participant_id, group_id)
select p.id,
       case p.group_name
         when 'Daisy' then 'd0000000-0000-4000-8000-000000000301'::uuid
         when 'Brownie' then 'd0000000-0000-4000-8000-000000000302'::uuid
         else 'd0000000-0000-4000-8000-000000000303'::uuid
       end
from public.participants p
where p.organization_id = 'd0000000-0000-4000-8000-000000000100'
on conflict (participant_id, group_id) do nothing;

insert into public.cards (organization_id, card_uid, participant_id, active, assigned_at, created_at)
select 'd0000000-0000-4000-8000-000000000100',
       '04A1B2C3D4E5' || upper(lpad(to_hex(n), 2, '0')),
       ('d0000000-0000-4000-8000-' || lpad((1000 + n)::text, 12, '0'))::uuid,
       true, now() - interval '45 days', now() - interval '45 days'
from generate_series(1, 20) as n
on conflict (organization_id, card_uid) do nothing;

-- Spare cards that nobody holds yet, for trying the card screen.
insert into public.cards (organization_id, card_uid, participant_id, active, created_at)
values ('d0000000-0000-4000-8000-000000000100', '04A1B2C3D4E5F0', null, true, now() - interval '10 days'),
       ('d0000000-0000-4000-8000-000000000100', '04A1B2C3D4E5F1', null, true, now() - interval '10 days')
on conflict (organization_id, card_uid) do nothing;

-- Meetings on the organization's wall clock: three weekly ones in the past, the one open now
-- (started a quarter of an hour ago, two hours long) and one next week.
with clock as (
  select date_trunc('minute', now() at time zone 'America/New_York') - interval '15 minutes' as open_start,
         (now() at time zone 'America/New_York')::date as today
)
insert into public.meetings (id, organization_id, meeting_date, name, start_time, end_time, location, meeting_type, saying_id, created_at)
select m.id, 'd0000000-0000-4000-8000-000000000100', m.meeting_date, m.name, m.start_time, m.end_time,
       'Community Hall', 'Regular', m.saying_id, now() - interval '30 days'
from clock, lateral (values
  ('d0000000-0000-4000-8000-000000000401'::uuid, clock.today - 21, 'Troop Meeting', time '18:00', time '19:30', null::uuid),
  ('d0000000-0000-4000-8000-000000000402'::uuid, clock.today - 14, 'Cookie Kickoff', time '18:00', time '19:30', 'd0000000-0000-4000-8000-000000000364'::uuid),
  ('d0000000-0000-4000-8000-000000000403'::uuid, clock.today - 7, 'Troop Meeting', time '18:00', time '19:30', null::uuid),
  ('d0000000-0000-4000-8000-000000000404'::uuid, clock.open_start::date, 'Troop Meeting',
     clock.open_start::time, (clock.open_start + interval '2 hours')::time, 'd0000000-0000-4000-8000-000000000361'::uuid),
  ('d0000000-0000-4000-8000-000000000405'::uuid, clock.today + 7, 'Badge Workshop', time '18:00', time '19:30', null::uuid)
) as m(id, meeting_date, name, start_time, end_time, saying_id)
on conflict (id) do nothing;

-- Attendance at the past meetings: most scouts came, a different few missed each one.
insert into public.attendance (organization_id, meeting_id, participant_id, checked_in_at, check_in_method, recorded_by)
select 'd0000000-0000-4000-8000-000000000100', m.id, p.id,
       ((m.meeting_date + m.start_time) at time zone 'America/New_York') + make_interval(mins => (p.n % 12)),
       case when p.n % 5 = 0 then 'manual' else 'kiosk_nfc' end,
       'd0000000-0000-4000-8000-000000000002'
from public.meetings m
cross join lateral (
  select q.id, right(q.id::text, 4)::int - 1000 as n
  from public.participants q where q.organization_id = 'd0000000-0000-4000-8000-000000000100'
) as p
where m.id in ('d0000000-0000-4000-8000-000000000401', 'd0000000-0000-4000-8000-000000000402', 'd0000000-0000-4000-8000-000000000403')
  and (p.n + right(m.id::text, 1)::int) % 4 <> 0
on conflict (participant_id, meeting_id) do nothing;

insert into public.devices (id, organization_id, name, device_type, platform, activation_code, last_seen_at, created_at)
values
  ('d0000000-0000-4000-8000-000000000501', 'd0000000-0000-4000-8000-000000000100', 'Front Door Kiosk', 'kiosk', 'Android', 'DEMO42', null, now() - interval '30 days'),
  ('d0000000-0000-4000-8000-000000000502', 'd0000000-0000-4000-8000-000000000100', 'Leader Phone', 'leader_phone', 'iOS', null, now() - interval '2 days', now() - interval '30 days')
on conflict (id) do nothing;
