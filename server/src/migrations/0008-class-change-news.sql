-- Every change to a class's lists tells the server processes listening, so that a device waiting for
-- news is answered as the change commits, whichever process made it.
create function notify_class_change() returns trigger language plpgsql as $$
begin
  perform pg_notify('class_changes', new.class_id::text);
  return null;
end $$;

create trigger learners_news after insert or update on learners for each row execute function notify_class_change();
create trigger questions_news after insert or update on questions for each row execute function notify_class_change();
create trigger submissions_news after insert or update on submissions for each row execute function notify_class_change();
