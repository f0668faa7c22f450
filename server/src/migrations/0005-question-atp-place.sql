-- Where in the ATP a question sits, as the teacher picked or typed it; questions posted before have none.
alter table questions add column grade text;
alter table questions add column subject text;
alter table questions add column term smallint check (term between 1 and 4);
alter table questions add column week smallint check (week between 1 and 12);
