-- Lists order changes by the transaction that made them, and hand out only changes of transactions
-- older than every one still running: a change can then never turn up behind a cursor a device already
-- holds, and writers no longer take turns on their class's row. Rows that exist now get this
-- migration's transaction, so a device's earlier cursor reads them once more.
alter table learners add column change_xid xid8 not null default pg_current_xact_id();
alter table questions add column change_xid xid8 not null default pg_current_xact_id();
alter table submissions add column change_xid xid8 not null default pg_current_xact_id();

drop index learners_changes;
drop index questions_changes;
drop index submissions_changes;
drop index submissions_marked_changes;
alter table learners drop column change_seq;
alter table questions drop column change_seq;
alter table submissions drop column change_seq;
alter table classes drop column change_seq;

create index learners_changes on learners (class_id, change_xid, id);
create index questions_changes on questions (class_id, change_xid, id);
create index submissions_changes on submissions (class_id, change_xid, id);
create index submissions_marked_changes on submissions (class_id, change_xid, id) where latest_mark_id is not null;
