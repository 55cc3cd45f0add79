-- The statistics procedure is planned without just-in-time compilation. Its last statement works
-- on a few thousand rows held in arrays, whose sizes the planner cannot see when they are joined:
-- at 3,000 participants its estimated cost passed the JIT thresholds, and the server then spent
-- about 1.2 s compiling and optimizing some 180 functions for a statement that runs in a few
-- milliseconds (the whole call went from about 0.3 s to 1.6 s). The check-ins themselves are one
-- scan and a hash aggregate, which compilation does not make noticeably faster at these sizes.
-- PostgreSQL builds without JIT (PGlite) accept the setting and ignore it.
alter function public.get_statistics(uuid, date, date) set jit = off;
