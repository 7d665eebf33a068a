-- A trust's list layout for list capture: column map, header use, consultant notation, the
-- trust's name for the model prompts and worked examples. The server validates it before use
-- and treats a stored value that fails as no profile. Members read it with the trust row; only
-- the server writes it (the trust column guard refuses it from a user's token), after its own
-- checks.
alter table public.trusts
  add column extraction_format_profile jsonb
    check (extraction_format_profile is null or jsonb_typeof(extraction_format_profile) = 'object');

notify pgrst, 'reload schema';
