-- A collection's item notes are its owner's working notes: members of the trust a collection is
-- shared with read its items, never the notes. The notes column is left out of what a user's
-- token may select; the owner reads them through the function below.
revoke select on public.case_collection_items from anon, authenticated;
grant select (collection_id, case_id, tags, added_at) on public.case_collection_items to authenticated;

-- The notes of the items of one live collection the caller owns; nothing for anyone else.
create or replace function public.fn_own_collection_item_notes(p_collection_id uuid)
returns table (case_id uuid, notes text)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select i.case_id, i.notes
    from public.case_collection_items i
    join public.case_collections c on c.id = i.collection_id
   where c.id = p_collection_id and c.user_id = auth.uid() and c.deleted_at is null
$$;
revoke execute on function public.fn_own_collection_item_notes(uuid) from public, anon;
grant execute on function public.fn_own_collection_item_notes(uuid) to authenticated, service_role;

notify pgrst, 'reload schema';
