-- A school's classes, their devices, learners, questions, answers and marks.
-- Every change to what a class's devices list takes the next number of that class's change counter, so
-- a device can ask for what changed after the last number it saw.

create function api_time(t timestamptz) returns text language sql stable
  as $$ select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') $$;

create table school (
  id int primary key default 1 check (id = 1),
  code_hash text not null,
  code_made_at timestamptz not null default now()
);

create table classes (
  id bigint generated always as identity primary key,
  name text not null,
  teacher_name text not null,
  join_code text not null unique,
  pin_hash text not null,
  change_seq bigint not null default 0,
  created_at timestamptz not null default now()
);

create table devices (
  id bigint generated always as identity primary key,
  class_id bigint not null references classes (id),
  role text not null check (role in ('learner', 'teacher')),
  token_hash text not null unique,
  joined_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index devices_class on devices (class_id);

create table teacher_sessions (
  token_hash text primary key,
  device_id bigint not null references devices (id),
  expires_at timestamptz not null
);
create index teacher_sessions_expiry on teacher_sessions (expires_at);

create table learners (
  id bigint generated always as identity primary key,
  class_id bigint not null references classes (id),
  name text not null,
  removed_at timestamptz,
  change_seq bigint not null
);
create index learners_changes on learners (class_id, change_seq);

create table questions (
  id bigint generated always as identity primary key,
  class_id bigint not null references classes (id),
  key text not null,
  topic text not null,
  text text not null,
  posted_at timestamptz not null default now(),
  change_seq bigint not null,
  unique (class_id, key)
);
create index questions_changes on questions (class_id, change_seq);

create table submissions (
  id bigint generated always as identity primary key,
  class_id bigint not null references classes (id),
  key text not null,
  learner_id bigint not null references learners (id),
  question_id text not null,
  strokes_json text not null,
  strokes_sha256 text not null,
  answered_at timestamptz not null,
  received_at timestamptz not null default now(),
  change_seq bigint not null,
  latest_mark_id bigint,
  unique (class_id, key)
);
create index submissions_changes on submissions (class_id, change_seq);

create table marks (
  id bigint generated always as identity primary key,
  submission_id bigint not null references submissions (id),
  key text not null,
  score int not null check (score between 0 and 10),
  feedback text not null,
  marked_at timestamptz not null default now(),
  unique (submission_id, key)
);
alter table submissions add foreign key (latest_mark_id) references marks (id);

-- Wrong codes and PINs, counted per bucket (an address, a class) over a recent window.
create table failed_attempts (
  bucket text not null,
  failed_at timestamptz not null default now()
);
create index failed_attempts_bucket on failed_attempts (bucket, failed_at);
create index failed_attempts_age on failed_attempts (failed_at);
