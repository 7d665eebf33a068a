-- Reference rows loaded at every start after the migrations. Every statement here must leave
-- rows that already exist untouched (insert ... on conflict do nothing), so the file can run again.
select 1;
