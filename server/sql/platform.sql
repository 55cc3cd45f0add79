-- Parts of a hosted project's auth and storage schemas that policies, triggers and seeds written
-- for a hosted project refer to, beyond what bootstrap.sql made. Run on every start: each is added
-- only where it is missing, so databases made before they were known get them too.

-- auth.users: the columns the hosted auth service keeps (seeds for hosted projects fill them).
alter table auth.users
  add column if not exists instance_id uuid,
  add column if not exists confirmation_token varchar(255),
  add column if not exists recovery_token varchar(255),
  add column if not exists email_change_token_new varchar(255),
  add column if not exists email_change varchar(255),
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists is_super_admin boolean,
  add column if not exists phone text default null,
  add column if not exists phone_confirmed_at timestamptz,
  add column if not exists phone_change text default '',
  add column if not exists phone_change_token varchar(255) default '',
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  add column if not exists email_change_token_current varchar(255) default '',
  add column if not exists email_change_confirm_status smallint default 0,
  add column if not exists banned_until timestamptz,
  add column if not exists reauthentication_token varchar(255) default '',
  add column if not exists reauthentication_sent_at timestamptz,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists deleted_at timestamptz,
  add column if not exists is_anonymous boolean not null default false;

-- One row per way a person signs in (here: e-mail), as the hosted auth service writes them.
create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);
revoke all on auth.identities from anon, authenticated;
grant select on auth.identities to service_role;

-- storage: who owns a bucket or an object by the id in their token (owner is its older, uuid form).
alter table storage.buckets
  add column if not exists owner_id text,
  add column if not exists avif_autodetection boolean default false;
alter table storage.objects
  add column if not exists owner_id text,
  add column if not exists user_metadata jsonb;
