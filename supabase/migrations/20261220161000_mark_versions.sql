-- Each stored component mark carries a version that changes whenever the
-- mark does. A save names the version of each mark it loaded, so a mark
-- changed by another device or teacher since is not overwritten unseen.

alter table public.student_component_scores add column version uuid not null default gen_random_uuid();
comment on column public.student_component_scores.version is
  'Changes with every change of the mark; save_class_marks refuses a save that loaded another version.';
