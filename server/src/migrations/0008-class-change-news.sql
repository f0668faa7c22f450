-- Every change to a class's lists tells the server processes listening which class and list changed
-- ("<class id> <list>"), so that a device waiting for news of that list is answered as the change
-- commits, whichever process made it. A new mark changes the answer's row: it is news of the marks.
create function notify_class_change() returns trigger language plpgsql as $$
begin
  perform pg_notify('class_changes', new.class_id::text || ' ' || tg_argv[0]);
  return null;
end $$;

create trigger learners_news after insert or update on learners for each row execute function notify_class_change('learners');
create trigger questions_news after insert or update on questions for each row execute function notify_class_change('questions');
create trigger submissions_news after insert on submissions for each row execute function notify_class_change('submissions');
create trigger marks_news after update of latest_mark_id on submissions for each row execute function notify_class_change('marks');

-- An answer stored in one call, so that the database is asked once for it and holds the device's row
-- only as long as the statement: the device's share of the quota grows under its row's lock (its
-- parallel uploads cannot pass the quota together), the class's total is read beside it, and the share
-- is given back when the answer is not stored (the key arrived meanwhile, or the learner is not in the
-- class). Outcome: 'stored' with the receipt, 'full', or 'nothing'.
create function store_answer(
  p_class bigint, p_key text, p_learner bigint, p_question text, p_strokes text, p_sha text,
  p_answered timestamptz, p_answered_sent text, p_device bigint, p_bytes bigint, p_device_quota bigint, p_class_quota bigint
) returns table (outcome text, answer_id text, answer_key text, received text) language plpgsql as $$
declare
  grown boolean;
begin
  update devices set stored_bytes = stored_bytes + p_bytes where id = p_device and stored_bytes + p_bytes <= p_device_quota;
  grown := found;
  if not grown or (select coalesce(sum(stored_bytes), 0) from devices where class_id = p_class) > p_class_quota then
    if grown then
      update devices set stored_bytes = stored_bytes - p_bytes where id = p_device;
    end if;
    return query select 'full', null::text, null::text, null::text;
    return;
  end if;
  return query
    with stored as (
      insert into submissions (class_id, key, learner_id, question_id, strokes_json, strokes_sha256, answered_at, answered_at_sent, device_id)
      select l.class_id, p_key, l.id, p_question, p_strokes, p_sha, p_answered, p_answered_sent, p_device
      from learners l where l.class_id = p_class and l.id = p_learner
      on conflict (class_id, key) do nothing
      returning submissions.id, submissions.key, submissions.received_at)
    select 'stored', stored.id::text, stored.key, api_time(stored.received_at) from stored;
  if not found then
    update devices set stored_bytes = stored_bytes - p_bytes where id = p_device;
    return query select 'nothing', null::text, null::text, null::text;
  end if;
end $$;
