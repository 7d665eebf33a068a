-- An administrator can take back an invitation that has not been accepted. A revoked
-- invitation is expired at the same moment and its token replaced, so every acceptance path
-- (which already refuses an expired or unknown token) refuses it without a rule of its own.

alter table public.user_invitations add column if not exists revoked_at timestamptz;
alter table public.user_invitations add column if not exists revoked_by uuid references auth.users (id) on delete set null;

notify pgrst, 'reload schema';
