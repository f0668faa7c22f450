-- Wrong-try budgets: one row per bucket (an address, a class, a teacher device), its tries in the
-- current window counted by one atomic update, so parallel requests can never check more than the budget.
drop table failed_attempts;
create table try_budgets (
  bucket text primary key,
  window_ends_at timestamptz not null,
  tries int not null
);
create index try_budgets_age on try_budgets (window_ends_at);

-- The teacher hears how many wrong PINs were tried on the class since they last looked; the class can
-- be closed to new devices.
alter table classes add column wrong_pin_tries_unseen bigint not null default 0;
alter table classes add column joining_open boolean not null default true;

-- What each device has stored, for its quota and its class's. Answers stored before this was kept
-- belong to no device.
alter table devices add column stored_bytes bigint not null default 0;
alter table submissions add column device_id bigint references devices (id);

-- The device's time as it sent it; the parsed time only when a working clock could have made it.
alter table submissions add column answered_at_sent text;
alter table submissions alter column answered_at drop not null;
