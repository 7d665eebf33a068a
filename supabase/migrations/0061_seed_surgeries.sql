-- The surgeries a trust picks from, with their default questionnaires per timepoint. Seeded
-- idempotently: rows already present (by code, or by surgery and timepoint) are left as they are.

insert into public.surgeries (code, display_name, short_name, family, category, side_relevant, display_order)
values
  ('thr_primary', 'Primary total hip replacement', 'THR', 'hip', 'elective', true, 10),
  ('thr_revision', 'Revision total hip replacement', 'Revision THR', 'hip', 'elective', true, 20),
  ('hip_resurfacing', 'Hip resurfacing', null, 'hip', 'elective', true, 30),
  ('hemiarthroplasty_nof', 'Hemiarthroplasty for fractured neck of femur', 'Hemi', 'hip', 'trauma', true, 40),
  ('dhs', 'Dynamic hip screw', 'DHS', 'hip', 'trauma', true, 50),
  ('hip_arthroscopy', 'Hip arthroscopy', null, 'hip', 'elective', true, 60),
  ('tkr_primary', 'Primary total knee replacement', 'TKR', 'knee', 'elective', true, 10),
  ('tkr_revision', 'Revision total knee replacement', 'Revision TKR', 'knee', 'elective', true, 20),
  ('uka', 'Unicompartmental knee replacement', 'UKR', 'knee', 'elective', true, 30),
  ('pfr', 'Patellofemoral joint replacement', 'PFJR', 'knee', 'elective', true, 40),
  ('acl_recon', 'Anterior cruciate ligament reconstruction', 'ACL recon', 'knee', 'elective', true, 50),
  ('pcl_recon', 'Posterior cruciate ligament reconstruction', 'PCL recon', 'knee', 'elective', true, 60),
  ('meniscectomy', 'Arthroscopic partial meniscectomy', 'APM', 'knee', 'elective', true, 70),
  ('meniscal_repair', 'Meniscal repair', null, 'knee', 'elective', true, 80),
  ('hto', 'High tibial osteotomy', 'HTO', 'knee', 'elective', true, 90),
  ('tibial_plateau_orif', 'Tibial plateau fracture fixation', null, 'knee', 'trauma', true, 100),
  ('distal_femur_orif', 'Distal femur fracture fixation', null, 'knee', 'trauma', true, 110),
  ('patella_orif', 'Patella fracture fixation', null, 'knee', 'trauma', true, 120),
  ('tsr_anatomical', 'Anatomic total shoulder replacement', 'TSR', 'shoulder', 'elective', true, 10),
  ('rtsa', 'Reverse total shoulder replacement', 'rTSR', 'shoulder', 'elective', true, 20),
  ('shoulder_hemi', 'Shoulder hemiarthroplasty', null, 'shoulder', 'elective', true, 30),
  ('rotator_cuff_repair', 'Rotator cuff repair', 'RCR', 'shoulder', 'elective', true, 40),
  ('bankart_repair', 'Bankart repair', null, 'shoulder', 'elective', true, 50),
  ('latarjet', 'Latarjet procedure', null, 'shoulder', 'elective', true, 60),
  ('subacromial_decomp', 'Subacromial decompression', 'ASD', 'shoulder', 'elective', true, 70),
  ('frozen_shoulder_release', 'Capsular release for frozen shoulder', null, 'shoulder', 'elective', true, 80),
  ('acj_stabilisation', 'Acromioclavicular joint stabilisation', 'ACJ stabilisation', 'shoulder', 'elective', true, 90),
  ('humeral_shaft_orif', 'Humeral shaft fracture fixation', null, 'shoulder', 'trauma', true, 100),
  ('olecranon_orif', 'Olecranon fracture fixation', null, 'elbow', 'trauma', true, 10),
  ('distal_humerus_orif', 'Distal humerus fracture fixation', null, 'elbow', 'trauma', true, 20),
  ('elbow_arthroscopy', 'Elbow arthroscopy', null, 'elbow', 'elective', true, 30),
  ('lateral_epicondyle_release', 'Tennis elbow release', null, 'elbow', 'elective', true, 40),
  ('carpal_tunnel_release', 'Carpal tunnel decompression', 'CTD', 'wrist_hand', 'elective', true, 10),
  ('dupuytrens_fasciectomy', 'Fasciectomy for Dupuytren''s contracture', null, 'wrist_hand', 'elective', true, 20),
  ('trigger_finger_release', 'Trigger finger release', null, 'wrist_hand', 'elective', true, 30),
  ('trapeziectomy', 'Trapeziectomy', null, 'wrist_hand', 'elective', true, 40),
  ('distal_radius_orif', 'Distal radius fracture fixation', null, 'wrist_hand', 'trauma', true, 50),
  ('scaphoid_fixation', 'Scaphoid fracture fixation', null, 'wrist_hand', 'trauma', true, 60),
  ('achilles_repair', 'Achilles tendon repair', null, 'ankle_foot', 'trauma', true, 10),
  ('ankle_arthroscopy', 'Ankle arthroscopy', null, 'ankle_foot', 'elective', true, 20),
  ('ankle_fracture_orif', 'Ankle fracture fixation', null, 'ankle_foot', 'trauma', true, 30),
  ('bunionectomy', 'Hallux valgus correction', null, 'ankle_foot', 'elective', true, 40),
  ('hammer_toe_correction', 'Lesser toe correction', null, 'ankle_foot', 'elective', true, 50),
  ('subtalar_fusion', 'Subtalar fusion', null, 'ankle_foot', 'elective', true, 60),
  ('total_ankle_replacement', 'Total ankle replacement', 'TAR', 'ankle_foot', 'elective', true, 70),
  ('tibial_shaft_im_nail', 'Tibial shaft intramedullary nail', null, 'ankle_foot', 'trauma', true, 80),
  ('lumbar_discectomy', 'Lumbar microdiscectomy', null, 'spine', 'elective', true, 10),
  ('spinal_decompression', 'Lumbar decompression', null, 'spine', 'elective', false, 20),
  ('spinal_fusion_lumbar', 'Lumbar fusion', null, 'spine', 'elective', false, 30)
on conflict (code) do nothing;

-- One defaults row per template timepoint, with the questionnaires the operation is followed by.
with bundles (code, instruments) as (
  values
    ('thr_primary', array['OHS', 'EQ5D']), ('thr_revision', array['OHS', 'EQ5D']), ('hip_resurfacing', array['OHS', 'EQ5D']),
    ('hemiarthroplasty_nof', array['OHS', 'EQ5D']), ('dhs', array['OHS', 'EQ5D']), ('hip_arthroscopy', array['iHOT12', 'EQ5D']),
    ('tkr_primary', array['OKS', 'EQ5D']), ('tkr_revision', array['OKS', 'EQ5D']), ('uka', array['OKS', 'EQ5D']),
    ('pfr', array['OKS', 'EQ5D']), ('acl_recon', array['KOOS12', 'IKDC', 'EQ5D']), ('pcl_recon', array['KOOS12', 'IKDC', 'EQ5D']),
    ('meniscectomy', array['KOOS12', 'EQ5D']), ('meniscal_repair', array['KOOS12', 'EQ5D']), ('hto', array['KOOS12', 'OKS', 'EQ5D']),
    ('tibial_plateau_orif', array['OKS', 'EQ5D']), ('distal_femur_orif', array['OKS', 'EQ5D']), ('patella_orif', array['OKS', 'EQ5D']),
    ('tsr_anatomical', array['OSS', 'EQ5D']), ('rtsa', array['OSS', 'EQ5D']), ('shoulder_hemi', array['OSS', 'EQ5D']),
    ('rotator_cuff_repair', array['OSS', 'EQ5D']), ('bankart_repair', array['OSIS', 'EQ5D']), ('latarjet', array['OSIS', 'EQ5D']),
    ('subacromial_decomp', array['OSS', 'EQ5D']), ('frozen_shoulder_release', array['OSS', 'EQ5D']),
    ('acj_stabilisation', array['OSS', 'EQ5D']), ('humeral_shaft_orif', array['QuickDASH', 'EQ5D']),
    ('olecranon_orif', array['OES', 'EQ5D']), ('distal_humerus_orif', array['OES', 'EQ5D']), ('elbow_arthroscopy', array['OES', 'EQ5D']),
    ('lateral_epicondyle_release', array['OES', 'EQ5D']),
    ('carpal_tunnel_release', array['QuickDASH', 'EQ5D']), ('dupuytrens_fasciectomy', array['QuickDASH', 'EQ5D']),
    ('trigger_finger_release', array['QuickDASH', 'EQ5D']), ('trapeziectomy', array['PRWHE', 'QuickDASH', 'EQ5D']),
    ('distal_radius_orif', array['PRWHE', 'EQ5D']), ('scaphoid_fixation', array['PRWHE', 'EQ5D']),
    ('achilles_repair', array['FAOS', 'EQ5D']), ('ankle_arthroscopy', array['FAOS', 'EQ5D']), ('ankle_fracture_orif', array['FAOS', 'EQ5D']),
    ('bunionectomy', array['MOXFQ', 'EQ5D']), ('hammer_toe_correction', array['MOXFQ', 'EQ5D']), ('subtalar_fusion', array['MOXFQ', 'EQ5D']),
    ('total_ankle_replacement', array['MOXFQ', 'EQ5D']), ('tibial_shaft_im_nail', array['FAOS', 'EQ5D']),
    ('lumbar_discectomy', array['ODI', 'EQ5D']), ('spinal_decompression', array['ODI', 'EQ5D']), ('spinal_fusion_lumbar', array['ODI', 'EQ5D'])
),
timepoints (label, ord) as (
  select label, ord::integer from unnest(array['pre_op', '6w', '3m', '6m', '12m', '2y', '3-5y', '>5y']) with ordinality as t (label, ord)
)
insert into public.surgery_instrument_defaults (surgery_id, timepoint_label, instrument_codes, is_required, display_order)
select s.id, t.label, b.instruments, false, t.ord
  from bundles b
  join public.surgeries s on s.code = b.code
  cross join timepoints t
on conflict (surgery_id, timepoint_label) do nothing;
