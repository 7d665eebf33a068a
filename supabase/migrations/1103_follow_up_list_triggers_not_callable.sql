-- The list's trigger functions run only as triggers: no role calls them directly.
revoke execute on function public.fn_case_follow_up_state_changed() from public, anon, authenticated;
revoke execute on function public.fn_schedules_follow_up_changed() from public, anon, authenticated;
revoke execute on function public.fn_schedule_case_moved() from public, anon, authenticated;
