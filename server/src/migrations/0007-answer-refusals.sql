-- Answers the server refused for good, per device and key, so that the teacher can see which devices
-- hold answers that will not arrive as they are. A refusal that is later stored under its key no longer counts.
create table answer_refusals (
  device_id bigint not null references devices (id),
  key text not null,
  code text not null,
  refused_at timestamptz not null default now(),
  primary key (device_id, key)
);

-- A device's time as it sent it, for the teacher to see beside the time the server received the answer:
-- null where it is not a time with a four-digit year, so a list never fails on what a device sent.
create function sent_time(sent text) returns timestamptz language plpgsql immutable as $$
declare
  t timestamptz;
begin
  if sent !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T' then return null; end if;
  t := sent::timestamptz;
  return case when t >= '1000-01-01T00:00:00Z' and t < '9999-12-31T00:00:00Z' then t end;
exception when others then
  return null;
end $$;
