-- Pendrel schema: credits, kept songs, subscriptions, voices and the local payment and
-- voice-training records. Every table has row-level security: a signed-in user reads only
-- rows whose user_id is their own; credits and purchases change only through the backend's
-- own functions (which run as the service role), never through table writes from the page.

create table public.credit_balances (
  user_id uuid primary key references auth.users (id) on delete cascade,
  available integer not null default 0 check (available >= 0),
  held integer not null default 0 check (held >= 0),
  updated_at timestamptz not null default now()
);

create table public.credit_ledger (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  amount integer not null,
  reserve_id text references public.credit_ledger (id),
  job_id text,
  idempotency_key text,
  note text,
  created_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);
create index credit_ledger_user_created on public.credit_ledger (user_id, created_at desc);
-- A reserve is closed at most once, by one settle or one refund.
create unique index credit_ledger_one_close on public.credit_ledger (reserve_id) where reserve_id is not null;

create table public.kept_songs (
  user_id uuid not null references auth.users (id) on delete cascade,
  job_id text not null,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, job_id)
);

create table public.paddle_subscriptions (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  status text not null,
  price_id text not null,
  checkout_id text,
  current_period_end timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index paddle_subscriptions_user on public.paddle_subscriptions (user_id);

create table public.voices (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  name text not null check (char_length(name) between 1 and 80),
  ref jsonb not null,
  saved_at timestamptz not null default now(),
  primary key (user_id, id)
);

-- Checkout sessions of the payment pages; the id is the secret part of the page address.
create table public.checkout_sessions (
  id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  price_id text not null,
  credits integer not null,
  amount_cents integer not null,
  status text not null default 'open',
  created_at timestamptz not null default now(),
  paid_at timestamptz,
  expires_at timestamptz not null
);
create index checkout_sessions_user on public.checkout_sessions (user_id);

create table public.portal_sessions (
  id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create table public.voice_trainings (
  id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  op_id text not null,
  name text not null,
  file_count integer not null,
  created_at timestamptz not null default now(),
  completes_at timestamptz not null,
  unique (user_id, op_id)
);

alter table public.credit_balances enable row level security;
alter table public.credit_ledger enable row level security;
alter table public.kept_songs enable row level security;
alter table public.paddle_subscriptions enable row level security;
alter table public.voices enable row level security;
alter table public.checkout_sessions enable row level security;
alter table public.portal_sessions enable row level security;
alter table public.voice_trainings enable row level security;

create policy "own balance" on public.credit_balances for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own ledger" on public.credit_ledger for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own kept songs" on public.kept_songs for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own subscriptions" on public.paddle_subscriptions for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own voices read" on public.voices for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own voices add" on public.voices for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "own voices change" on public.voices for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own voices remove" on public.voices for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.credit_balances, public.credit_ledger, public.kept_songs,
  public.paddle_subscriptions, public.voices, public.checkout_sessions,
  public.portal_sessions, public.voice_trainings from anon, authenticated;
grant select on table public.credit_balances, public.credit_ledger, public.kept_songs,
  public.paddle_subscriptions to authenticated;
grant select, insert, update, delete on table public.voices to authenticated;
