-- Answers the server refused for good, per device and key, so that the teacher can see which devices
-- hold answers that will not arrive as they are. A refusal that is later stored under its key no longer counts.
create table answer_refusals (
  device_id bigint not null references devices (id),
  key text not null,
  code text not null,
  refused_at timestamptz not null default now(),
  primary key (device_id, key)
);
