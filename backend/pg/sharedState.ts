/**
 * What backends sharing one PostgreSQL database keep there besides the project's schema: the
 * install's keys (so a token made by one is good on all), which backends are alive, the
 * windows of the sign-in limits, who holds each open reserve, and the render jobs. Only the
 * backend's own role reads these; nothing is granted to `anon` or `authenticated`.
 */
export const SHARED_STATE = `
create schema if not exists pendrel_backend;
revoke all on schema pendrel_backend from public;
create table if not exists pendrel_backend.install (
  only_row boolean primary key default true check (only_row),
  jwt_secret text not null,
  publishable_key text not null
);
create table if not exists pendrel_backend.instances (
  id text primary key,
  started_at timestamptz not null default now(),
  seen_at timestamptz not null default now()
);
create table if not exists pendrel_backend.rate_events (
  name text not null,
  key text not null,
  at_ms bigint not null
);
create index if not exists rate_events_key on pendrel_backend.rate_events (name, key, at_ms);
-- The backend whose work an open reserve pays for: if it dies, the reserve is refunded.
create table if not exists pendrel_backend.reserve_owners (
  reserve_id text primary key references public.credit_ledger (id) on delete cascade,
  instance_id text not null
);
-- A render waits here until a backend with a free render slot takes it (skip locked). The
-- taker renews its lease while it works; the caller's backend waits for the outcome.
create table if not exists pendrel_backend.render_jobs (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  job_id text not null,
  reserve_id text not null references public.credit_ledger (id),
  record jsonb not null,
  status text not null default 'queued' check (status in ('queued', 'running', 'done', 'failed')),
  received_by text not null,
  taken_by text,
  lease_until timestamptz,
  attempts integer not null default 0,
  cancelled boolean not null default false,
  error_status integer,
  error text,
  created_at timestamptz not null default now(),
  finished_at timestamptz
);
create index if not exists render_jobs_open on pendrel_backend.render_jobs (created_at)
  where status in ('queued', 'running');
`;
