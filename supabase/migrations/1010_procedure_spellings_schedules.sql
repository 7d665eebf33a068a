-- Cases named by a spelling that used to resolve to no condition ("TKA", "L TKA", "Revision TKA",
-- "knee arthroplasty", "hip arthroplasty", ...) had their follow-up planned as a case of no
-- condition: EQ5D alone. Those spellings now name the knee or hip replacement wherever a procedure
-- is read, so here each such case gets the rows its condition's bundle adds at the timepoints it
-- already has, as a new plan of the case would make them (past due: overdue).
--
-- The condition is worked out by the application's ordered procedure rules, copied here as they
-- stand: the first rule whose words the name holds decides (a capitalised abbreviation as a whole
-- word; other words anywhere, also written without their spaces), so a partial or patellofemoral
-- knee arthroplasty stays its own condition. Only knee and hip replacements are backfilled.
--
-- Only cases on the built-in plan are touched (no catalogue surgery, no protocol item, nothing but
-- EQ5D scheduled), never a timepoint the case's own changes remove or skip, and only rows the
-- case lacks are added. The bundle is the surgeon's choice for the condition, else the trust's,
-- else the base bundle, as for any new case. Re-running adds nothing.
do $backfill$
declare
  v_rows bigint;
  v_cases bigint;
begin
  with rules (ordinal, words, whole_word, compact, condition_key) as (
    values
    (1, 'thr', true, null, 'hip-thr'),
    (2, 'tha', true, null, 'hip-thr'),
    (3, 'total hip', false, 'totalhip', 'hip-thr'),
    (4, 'hip replacement', false, 'hipreplacement', 'hip-thr'),
    (5, 'hip resurfacing', false, 'hipresurfacing', 'hip-resurfacing'),
    (6, 'hip resurfacing', false, 'hipresurfacing', 'hip-resurfacing'),
    (7, 'hip arthroplasty', false, 'hiparthroplasty', 'hip-thr'),
    (8, 'tkr', true, null, 'knee-tkr'),
    (9, 'tka', true, null, 'knee-tkr'),
    (10, 'total knee', false, 'totalknee', 'knee-tkr'),
    (11, 'knee replacement', false, 'kneereplacement', 'knee-tkr'),
    (12, 'unicompartmental', false, null, 'knee-unicompartmental'),
    (13, 'uka', true, null, 'knee-unicompartmental'),
    (14, 'acl', true, null, 'knee-acl'),
    (15, 'anterior cruciate', false, 'anteriorcruciate', 'knee-acl'),
    (16, 'menisect', false, null, 'knee-meniscus'),
    (17, 'meniscal', false, null, 'knee-meniscus'),
    (18, 'patellofemoral', false, null, 'knee-patellofemoral'),
    (19, 'kneecap', false, null, 'knee-patellofemoral'),
    (20, 'chondroplasty', false, null, 'knee-cartilage'),
    (21, 'cartilage', false, null, 'knee-cartilage'),
    (22, 'knee arthroscopy', false, 'kneearthroscopy', 'knee-arthroscopy'),
    (23, 'knee arthroscopy', false, 'kneearthroscopy', 'knee-arthroscopy'),
    (24, 'knee arthroplasty', false, 'kneearthroplasty', 'knee-tkr'),
    (25, 'rotator cuff', false, 'rotatorcuff', 'shoulder-rotator'),
    (26, 'rotator cuff', false, 'rotatorcuff', 'shoulder-rotator'),
    (27, 'shoulder replacement', false, 'shoulderreplacement', 'shoulder-arthroplasty'),
    (28, 'shoulder replacement', false, 'shoulderreplacement', 'shoulder-arthroplasty'),
    (29, 'shoulder arthroscopy', false, 'shoulderarthroscopy', 'shoulder-general'),
    (30, 'shoulder arthroscopy', false, 'shoulderarthroscopy', 'shoulder-general'),
    (31, 'shoulder instability', false, 'shoulderinstability', 'shoulder-instability'),
    (32, 'ac joint', false, 'acjoint', 'shoulder-acj'),
    (33, 'acromioclavicular', false, null, 'shoulder-acj'),
    (34, 'frozen shoulder', false, 'frozenshoulder', 'shoulder-frozen'),
    (35, 'calcific', false, null, 'shoulder-calcific'),
    (36, 'total elbow', false, 'totalelbow', 'elbow-arthroplasty'),
    (37, 'elbow replacement', false, 'elbowreplacement', 'elbow-arthroplasty'),
    (38, 'tennis elbow', false, 'tenniselbow', 'elbow-tennis'),
    (39, 'lateral epicondyl', false, 'lateralepicondyl', 'elbow-tennis'),
    (40, 'cubital', false, null, 'elbow-cubital'),
    (41, 'ulnar nerve', false, 'ulnarnerve', 'elbow-cubital'),
    (42, 'elbow arthroscopy', false, 'elbowarthroscopy', 'elbow-general'),
    (43, 'carpal tunnel', false, 'carpaltunnel', 'hand-carpal'),
    (44, 'carpal tunnel', false, 'carpaltunnel', 'hand-carpal'),
    (45, 'dupuytren', false, null, 'hand-dupuytren'),
    (46, 'trapeziectomy', false, null, 'hand-trapeziectomy'),
    (47, 'trapeziectomy', false, null, 'hand-trapeziectomy'),
    (48, 'wrist fusion', false, 'wristfusion', 'hand-wrist-arthritis'),
    (49, 'wrist fusion', false, 'wristfusion', 'hand-wrist-arthritis'),
    (50, 'trigger finger', false, 'triggerfinger', 'hand-trigger'),
    (51, 'trigger finger', false, 'triggerfinger', 'hand-trigger'),
    (52, 'acdf', true, null, 'spine-cervical-fusion'),
    (53, 'cervical fusion', false, 'cervicalfusion', 'spine-cervical-fusion'),
    (54, 'cervical disc', false, 'cervicaldisc', 'spine-neck'),
    (55, 'cervical disc', false, 'cervicaldisc', 'spine-neck'),
    (56, 'myelopathy', false, null, 'spine-myelopathy'),
    (57, 'lumbar fusion', false, 'lumbarfusion', 'spine-lumbar-fusion'),
    (58, 'lumbar fusion', false, 'lumbarfusion', 'spine-lumbar-fusion'),
    (59, 'lumbar disc', false, 'lumbardisc', 'spine-disc'),
    (60, 'discectomy', false, null, 'spine-disc'),
    (61, 'discectomy', false, null, 'spine-disc'),
    (62, 'lumbar decompression', false, 'lumbardecompression', 'spine-stenosis'),
    (63, 'lumbar decompression', false, 'lumbardecompression', 'spine-stenosis'),
    (64, 'spinal deformity', false, 'spinaldeformity', 'spine-deformity'),
    (65, 'scoliosis', false, null, 'spine-deformity'),
    (66, 'ankle replacement', false, 'anklereplacement', 'ankle-arthroplasty'),
    (67, 'ankle replacement', false, 'anklereplacement', 'ankle-arthroplasty'),
    (68, 'ankle arthroscopy', false, 'anklearthroscopy', 'ankle-ligament'),
    (69, 'ankle arthroscopy', false, 'anklearthroscopy', 'ankle-ligament'),
    (70, 'ankle fusion', false, 'anklefusion', 'ankle-fusion'),
    (71, 'ankle fusion', false, 'anklefusion', 'ankle-fusion'),
    (72, 'achilles', false, null, 'foot-achilles'),
    (73, 'achilles', false, null, 'foot-achilles'),
    (74, 'plantar fasciitis', false, 'plantarfasciitis', 'foot-plantar'),
    (75, 'plantar fasciitis', false, 'plantarfasciitis', 'foot-plantar'),
    (76, 'bunion', false, null, 'foot-bunion'),
    (77, 'hallux valgus', false, 'halluxvalgus', 'foot-bunion'),
    (78, 'hallux valgus', false, 'halluxvalgus', 'foot-bunion'),
    (79, 'mtpj', true, null, 'foot-bunion'),
    (80, 'faos', true, null, 'ankle-general'),
    (81, 'dynamic hip screw', false, 'dynamichipscrew', 'hip-trauma'),
    (82, 'dhs', true, null, 'hip-trauma'),
    (83, 'nof', true, null, 'hip-trauma'),
    (84, 'femoral nail', false, 'femoralnail', 'hip-trauma'),
    (85, 'femoral nail', false, 'femoralnail', 'hip-trauma'),
    (86, 'cannulated screw', false, 'cannulatedscrew', 'hip-trauma')

  ),
  named as (
    select c.id, c.surgeon_id, c.trust_id,
           btrim(regexp_replace(lower(c.procedure_name), '[^a-z0-9]+', ' ', 'g')) as name_form
      from public.cases c
     where c.deleted_at is null and c.surgery_id is null and c.procedure_name <> ''
  ),
  resolved as (
    select n.id, n.surgeon_id, n.trust_id,
           (select r.condition_key
              from rules r
             where (r.whole_word and n.name_form ~ ('(^| )' || r.words || '( |$)'))
                or (not r.whole_word and strpos(n.name_form, r.words) > 0)
                or (r.compact is not null and strpos(replace(n.name_form, ' ', ''), r.compact) > 0)
             order by r.ordinal
             limit 1) as condition_key
      from named n
     where n.name_form <> ''
  ),
  eligible as (
    select r.*
      from resolved r
     where r.condition_key in ('hip-thr', 'knee-tkr')
       and exists (select 1 from public.prom_schedules s where s.case_id = r.id and s.deleted_at is null)
       and not exists (
         select 1 from public.prom_schedules s
          where s.case_id = r.id and s.deleted_at is null and (s.instrument_key <> 'EQ5D' or s.protocol_item_id is not null)
       )
  ),
  bundled as (
    select e.id, e.surgeon_id, e.trust_id,
           coalesce(
             (select o.prom_keys from public.surgeon_condition_overrides o
               where o.surgeon_id = e.surgeon_id and o.condition_key = e.condition_key and cardinality(o.prom_keys) > 0),
             (select t.default_prom_keys from public.trust_condition_overrides t
               where t.trust_id = e.trust_id and t.condition_key = e.condition_key and cardinality(t.default_prom_keys) > 0),
             case e.condition_key when 'hip-thr' then array['OHS', 'FJS12', 'EQ5D'] else array['OKS', 'FJS12', 'EQ5D'] end
           ) as prom_keys
      from eligible e
  ),
  added as (
    insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date, send_after, status, source, protocol_item_id)
    select s.case_id, s.surgeon_id, s.trust_id, k.key, s.timepoint, s.due_date, s.due_date,
           case when s.due_date < current_date then 'overdue' else 'pending' end,
           'protocol', null
      from bundled b
      join public.prom_schedules s on s.case_id = b.id and s.deleted_at is null and s.instrument_key = 'EQ5D'
      cross join lateral unnest(b.prom_keys) as k(key)
     where k.key <> 'EQ5D'
       and exists (select 1 from public.prom_instruments i where i.key = k.key)
       and not exists (
         select 1 from public.prom_patient_protocol_overrides o
          where o.case_id = b.id and o.deleted_at is null and o.timepoint = s.timepoint and o.action in ('remove', 'skip')
       )
    on conflict (case_id, instrument_key, timepoint) do nothing
    returning case_id
  )
  select count(*), count(distinct case_id) into v_rows, v_cases from added;
  raise notice 'procedure spellings backfill: % schedule rows added to % cases', v_rows, v_cases;
end
$backfill$;
