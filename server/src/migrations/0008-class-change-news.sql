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
