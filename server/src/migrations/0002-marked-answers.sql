-- Learner devices poll for marks far more often than teachers list answers, and most of a class's
-- answers wait unmarked for a while: the marks list reads only the marked ones.
create index submissions_marked_changes on submissions (class_id, change_seq) where latest_mark_id is not null;
