-- The local backend's own bookkeeping: applied migrations, sign-in sessions and refresh tokens,
-- one-time links, stored file contents and the outbox. It lives in a schema the API roles have
-- no access to, so nothing in it is reachable through the REST interface.

create schema if not exists _local;
revoke all on schema _local from public;

create table if not exists _local.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
-- The text each migration had when it was applied, so an edit made afterwards is noticed.
alter table _local.schema_migrations add column if not exists checksum text;

-- One row per signed-in device; signing out ends it, and with it every refresh token.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  ended_at timestamptz
);

-- Refresh tokens rotate: each use revokes the token and issues its successor in the same session.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_hash text,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
-- A rotated token may be used once more within the grace window; this says it has been.
alter table auth.refresh_tokens add column if not exists reused_at timestamptz;
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One-time e-mail links (signup, recovery, invite, magic link) and the PKCE codes they turn
-- into. Only hashes of the secrets are kept.
create table if not exists auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens from anon, authenticated;

create table if not exists _local.object_data (
  bucket_id text not null,
  name text not null,
  data bytea not null,
  primary key (bucket_id, name)
);

create table if not exists _local.outbox (
  id uuid primary key default gen_random_uuid(),
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text,
  links text[] not null default '{}',
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists outbox_to_idx on _local.outbox (lower(to_address), created_at desc);
