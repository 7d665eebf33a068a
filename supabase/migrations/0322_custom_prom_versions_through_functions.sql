-- Custom questionnaire versions are written only by the server's create and version functions,
-- and the database itself refuses a version that could not be scored. A new version is numbered
-- and made current in the transaction that inserts it, under a lock on its questionnaire, and the
-- current-version pointer only ever moves to a higher number.

-- Ids of the built-in questionnaires' items. Custom answers travel in the same answers map as
-- built-in ones, so a custom question may not take one of these ids. The list follows the
-- built-in question bank; a test compares the two.
create or replace function public.fn_builtin_question_ids() returns text[]
language sql immutable
set search_path = pg_catalog, public
as $$
  select array[
    'oks1','oks2','oks3','oks4','oks5','oks6','oks7','oks8','oks9','oks10','oks11','oks12',
    'ohs1','ohs2','ohs3','ohs4','ohs5','ohs6','ohs7','ohs8','ohs9','ohs10','ohs11','ohs12',
    'oss1','oss2','oss3','oss4','oss5','oss6','oss7','oss8','oss9','oss10','oss11','oss12',
    'osis1','osis2','osis3','osis4','osis5','osis6','osis7','osis8','osis9','osis10','osis11','osis12',
    'oes_f1','oes_f2','oes_f3','oes_f4','oes_f5','oes_f6','oes_p1','oes_p2','oes_p3','oes_s1','oes_s2','oes_s3',
    'dash1','dash2','dash3','dash4','dash5','dash6','dash7','dash8','dash9','dash10','dash11',
    'prwhe_p1','prwhe_p2','prwhe_p3','prwhe_p4','prwhe_p5',
    'prwhe_f1','prwhe_f2','prwhe_f3','prwhe_f4','prwhe_f5','prwhe_f6','prwhe_f7','prwhe_f8','prwhe_f9','prwhe_f10',
    'ases_pain','ases_adl1','ases_adl2','ases_adl3','ases_adl4','ases_adl5','ases_adl6','ases_adl7','ases_adl8','ases_adl9','ases_adl10',
    'fjs1','fjs2','fjs3','fjs4','fjs5','fjs6','fjs7','fjs8','fjs9','fjs10','fjs11','fjs12',
    'ihot1','ihot2','ihot3','ihot4','ihot5','ihot6','ihot7','ihot8','ihot9','ihot10','ihot11','ihot12',
    'koos1','koos2','koos3','koos4','koos5','koos6','koos7','koos8','koos9','koos10','koos11','koos12',
    'ikdc1','ikdc2','ikdc3','ikdc4','ikdc5','ikdc6','ikdc7','ikdc8','ikdc9','ikdc10','ikdc11','ikdc12',
    'ikdc13','ikdc14','ikdc15','ikdc16','ikdc17','ikdc18',
    'odi1','odi2','odi3','odi4','odi5','odi6','odi7','odi8','odi9','odi10',
    'ndi1','ndi2','ndi3','ndi4','ndi5','ndi6','ndi7','ndi8','ndi9','ndi10',
    'comi1','comi2','comi3','comi4','comi5','comi6','comi7',
    'mjoa_ue','mjoa_le','mjoa_sens','mjoa_bladder',
    'faos_p1','faos_p2','faos_p3','faos_p4','faos_p5','faos_p6','faos_p7','faos_p8','faos_p9',
    'faos_s1','faos_s2','faos_s3','faos_s4','faos_s5','faos_s6','faos_s7',
    'faos_a1','faos_a2','faos_a3','faos_a4','faos_a5','faos_a6','faos_a7','faos_a8','faos_a9','faos_a10',
    'faos_a11','faos_a12','faos_a13','faos_a14','faos_a15','faos_a16','faos_a17',
    'faos_sp1','faos_sp2','faos_sp3','faos_sp4','faos_sp5','faos_q1','faos_q2','faos_q3','faos_q4',
    'moxfq_w1','moxfq_w2','moxfq_w3','moxfq_w4','moxfq_w5',
    'moxfq_p1','moxfq_p2','moxfq_p3','moxfq_p4','moxfq_p5','moxfq_p6','moxfq_p7',
    'moxfq_s1','moxfq_s2','moxfq_s3','moxfq_s4',
    'cait1','cait2','cait3','cait4','cait5','cait6','cait7','cait8','cait9',
    'eq5d_1','eq5d_2','eq5d_3','eq5d_4','eq5d_5','eq5d_vas'
  ]::text[]
$$;

revoke execute on function public.fn_builtin_question_ids() from public, anon;
grant execute on function public.fn_builtin_question_ids() to authenticated, service_role;

-- What makes a version unscorable, in the words of the version route's rules, or null when it
-- can be scored: 1 to 50 questions, each with an id of letters, digits and underscores (1 to 50,
-- none a built-in item's), a text, and 2 to 20 options of a label and a whole value from 0 to
-- 200; weights, when given, an object of numbers, and given for a weighted sum.
create or replace function public.fn_custom_prom_version_problem(p_questions jsonb, p_formula text, p_weights jsonb)
returns text
language plpgsql immutable
set search_path = pg_catalog, public
as $$
declare
  v_question jsonb;
  v_option jsonb;
  v_id jsonb;
  v_value jsonb;
  v_n integer := 0;
  v_weight record;
begin
  if p_questions is null or jsonb_typeof(p_questions) <> 'array' then
    return 'questions must be a list';
  end if;
  if jsonb_array_length(p_questions) < 1 or jsonb_array_length(p_questions) > 50 then
    return 'a version has 1 to 50 questions';
  end if;
  for v_question in select value from jsonb_array_elements(p_questions) loop
    v_n := v_n + 1;
    if jsonb_typeof(v_question) <> 'object' then
      return format('question %s is not an object', v_n);
    end if;
    v_id := v_question -> 'id';
    if v_id is null or jsonb_typeof(v_id) <> 'string' or (v_id #>> '{}') !~ '^[A-Za-z0-9_]{1,50}$' then
      return format('question %s: id must be letters/digits/underscore (no spaces or hyphens)', v_n);
    end if;
    if (v_id #>> '{}') = any (public.fn_builtin_question_ids()) then
      return format('question %s: id %s is the id of a built-in questionnaire item', v_n, v_id #>> '{}');
    end if;
    if jsonb_typeof(v_question -> 'text') is distinct from 'string'
       or length(v_question ->> 'text') < 1 or length(v_question ->> 'text') > 500 then
      return format('question %s: text must be 1 to 500 characters', v_n);
    end if;
    if jsonb_typeof(v_question -> 'options') is distinct from 'array'
       or jsonb_array_length(v_question -> 'options') < 2 or jsonb_array_length(v_question -> 'options') > 20 then
      return format('question %s: 2 to 20 options are needed', v_n);
    end if;
    for v_option in select value from jsonb_array_elements(v_question -> 'options') loop
      if jsonb_typeof(v_option) <> 'object'
         or jsonb_typeof(v_option -> 'label') is distinct from 'string'
         or length(v_option ->> 'label') < 1 or length(v_option ->> 'label') > 200 then
        return format('question %s: every option needs a label of 1 to 200 characters', v_n);
      end if;
      v_value := v_option -> 'value';
      if v_value is null or jsonb_typeof(v_value) <> 'number'
         or (v_value #>> '{}')::numeric <> trunc((v_value #>> '{}')::numeric)
         or (v_value #>> '{}')::numeric < 0 or (v_value #>> '{}')::numeric > 200 then
        return format('question %s: option values must be whole numbers from 0 to 200', v_n);
      end if;
    end loop;
  end loop;

  if p_weights is not null and jsonb_typeof(p_weights) <> 'null' then
    if jsonb_typeof(p_weights) <> 'object' then
      return 'weights must be an object of numbers';
    end if;
    for v_weight in select key, value from jsonb_each(p_weights) loop
      if jsonb_typeof(v_weight.value) <> 'number' then
        return format('weight %s is not a number', v_weight.key);
      end if;
    end loop;
  elsif p_formula = 'weighted_sum' then
    return 'weights_required_for_weighted_sum';
  end if;
  return null;
end
$$;

revoke execute on function public.fn_custom_prom_version_problem(jsonb, text, jsonb) from public, anon;
grant execute on function public.fn_custom_prom_version_problem(jsonb, text, jsonb) to authenticated, service_role;

-- Refuses, for every writer, the service role included, a version that could not be scored.
create or replace function public.fn_check_custom_prom_version() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  v_problem text := public.fn_custom_prom_version_problem(new.questions, new.formula, new.weights);
begin
  if v_problem is not null then
    raise exception 'custom questionnaire version refused: %', v_problem
      using errcode = '23514', hint = 'Questions need ids that are not built-in item ids and 2 to 20 options with whole values from 0 to 200.';
  end if;
  return new;
end
$$;

revoke execute on function public.fn_check_custom_prom_version() from public, anon, authenticated;

drop trigger if exists custom_prom_versions_scorable on public.custom_prom_versions;
create trigger custom_prom_versions_scorable before insert on public.custom_prom_versions
  for each row execute function public.fn_check_custom_prom_version();

-- Only the functions below write versions and move the pointer; a user's own token does neither.
drop policy if exists custom_prom_versions_insert_admin on public.custom_prom_versions;
drop policy if exists trust_custom_proms_update_admin on public.trust_custom_proms;
revoke insert, update, delete, truncate on public.custom_prom_versions from anon, authenticated;
revoke insert, update, delete, truncate on public.trust_custom_proms from anon, authenticated;

-- Whether a user is an active administrator of a trust, for the service-role functions that are
-- handed the user's id by the server.
create or replace function public.fn_user_administers_trust(p_user_id uuid, p_trust_id uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1
      from public.trust_memberships m
      join public.user_profiles p on p.id = m.user_id
     where m.user_id = p_user_id
       and m.trust_id = p_trust_id
       and m.role = 'admin'
       and m.is_active
       and p.active
  )
$$;

revoke execute on function public.fn_user_administers_trust(uuid, uuid) from public, anon, authenticated;
grant execute on function public.fn_user_administers_trust(uuid, uuid) to service_role;

-- A questionnaire with its first version, current from the start, in one transaction, made by an
-- administrator of the trust.
create or replace function public.fn_create_custom_prom(
  p_trust_id uuid,
  p_user_id uuid,
  p_prom_key text,
  p_label text,
  p_time_estimate text,
  p_questions jsonb,
  p_formula text,
  p_weights jsonb,
  p_max_score double precision,
  p_mcid double precision,
  p_higher_is_better boolean
) returns table (outer_id uuid, version_id uuid)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  v_prom uuid;
  v_version uuid;
begin
  if not public.fn_user_administers_trust(p_user_id, p_trust_id) then
    raise exception 'not_trust_admin' using errcode = '42501';
  end if;

  insert into public.trust_custom_proms (trust_id, prom_key, label, time_estimate, is_active, created_at, updated_at)
  values (p_trust_id, p_prom_key, p_label, p_time_estimate, true, now(), now())
  returning id into v_prom;

  insert into public.custom_prom_versions
    (custom_prom_id, version_number, questions, formula, weights, max_score, mcid, higher_is_better, created_by)
  values (v_prom, 1, p_questions, p_formula, p_weights, p_max_score, p_mcid, p_higher_is_better, p_user_id)
  returning id into v_version;

  update public.trust_custom_proms set current_version_id = v_version where id = v_prom;

  outer_id := v_prom;
  version_id := v_version;
  return next;
end
$$;

revoke execute on function public.fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)
  from public, anon, authenticated;
grant execute on function public.fn_create_custom_prom(uuid, uuid, text, text, text, jsonb, text, jsonb, double precision, double precision, boolean)
  to service_role;

-- The next version of a live questionnaire of the trust, numbered after the highest and made
-- current, by an administrator of the trust. The questionnaire's row is locked first, so two posts
-- at once are numbered one after the other; the pointer moves only to a higher number. Raises
-- 'custom_prom_not_found' (P0002) for a questionnaire that is not the trust's or is deleted.
create or replace function public.fn_add_custom_prom_version(
  p_trust_id uuid,
  p_user_id uuid,
  p_custom_prom_id uuid,
  p_questions jsonb,
  p_formula text,
  p_weights jsonb,
  p_max_score double precision,
  p_mcid double precision,
  p_higher_is_better boolean
) returns table (version_id uuid, version_number integer)
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  v_trust uuid;
  v_number integer;
  v_id uuid;
begin
  if not public.fn_user_administers_trust(p_user_id, p_trust_id) then
    raise exception 'not_trust_admin' using errcode = '42501';
  end if;
  select p.trust_id into v_trust
    from public.trust_custom_proms p
   where p.id = p_custom_prom_id and p.deleted_at is null
     for update;
  if v_trust is null or v_trust <> p_trust_id then
    raise exception 'custom_prom_not_found' using errcode = 'P0002';
  end if;

  select coalesce(max(v.version_number), 0) + 1 into v_number
    from public.custom_prom_versions v
   where v.custom_prom_id = p_custom_prom_id;

  insert into public.custom_prom_versions
    (custom_prom_id, version_number, questions, formula, weights, max_score, mcid, higher_is_better, created_by)
  values (p_custom_prom_id, v_number, p_questions, p_formula, p_weights, p_max_score, p_mcid, p_higher_is_better, p_user_id)
  returning id into v_id;

  update public.trust_custom_proms p
     set current_version_id = v_id, updated_at = now()
   where p.id = p_custom_prom_id
     and (p.current_version_id is null
          or (select c.version_number from public.custom_prom_versions c where c.id = p.current_version_id) < v_number);

  version_id := v_id;
  version_number := v_number;
  return next;
end
$$;

revoke execute on function public.fn_add_custom_prom_version(uuid, uuid, uuid, jsonb, text, jsonb, double precision, double precision, boolean)
  from public, anon, authenticated;
grant execute on function public.fn_add_custom_prom_version(uuid, uuid, uuid, jsonb, text, jsonb, double precision, double precision, boolean)
  to service_role;

notify pgrst, 'reload schema';
