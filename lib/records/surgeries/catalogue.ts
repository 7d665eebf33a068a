/**
 * The surgery catalogue: bone and joint operations keyed by code, with their UK and US names,
 * variants, the words clinicians write for them and their OPCS-4 and CPT codes. Read-only data,
 * the same in the server and the browser.
 */

export type CatalogueJoint = "Hip" | "Knee" | "Shoulder" | "Elbow" | "Hand & Wrist" | "Foot & Ankle" | "Spine" | "General";

/**
 * A type is erased at runtime, so this array is what code can loop over or test a value against.
 * The annotation rejects a label outside CatalogueJoint, but a label added to the union and
 * forgotten here still compiles, so the two lists must be changed together. "General" is listed
 * although no row of the table uses it, so grouping the catalogue by these labels has to cope with
 * an empty group.
 */
export const CATALOGUE_JOINTS: readonly CatalogueJoint[] = Object.freeze([
  "Hip",
  "Knee",
  "Shoulder",
  "Elbow",
  "Hand & Wrist",
  "Foot & Ankle",
  "Spine",
  "General",
]);

/**
 * The shape that readers of the catalogue see. The list members are readonly in the type, while
 * the plain members are protected only by the freeze in `entry`: an assignment such as `e.ukName =
 * "x"` compiles, then throws a TypeError in module code. Members marked optional are left off the
 * object entirely when a row has no value for them.
 */
export interface SurgeryCatalogueEntry {
  /**
   * Identity of the entry and the key of BY_CODE, so it has to be unique in the table.
   * SURGERY_CODE_MAP refers to it as a plain string, which means that a renamed code is not caught
   * by the compiler: the lookup just starts to return null. The prefix follows the joint, for
   * example HIP_, SHO_ for Shoulder, HW_ for Hand & Wrist and FA_ for Foot & Ankle.
   */
  code: string;
  /**
   * Wording differs from the labels in SURGERY_FAMILY_LABELS: "Hand & Wrist" here is "Wrist &
   * Hand" there, and "Foot & Ankle" is "Ankle & Foot". Comparing the two as strings therefore
   * fails for those joints.
   */
  joint: CatalogueJoint;
  /**
   * "trauma" is wider than fractures: it also holds dislocations, tendon ruptures and washouts for
   * infection such as HIP_WASHOUT_INFECTION and KNEE_DAIR. The planned two-stage revisions for
   * infection are "elective", so infection alone does not decide the value.
   */
  category: "elective" | "trauma";
  /**
   * Present on each entry, because `entry` fills in true when a row says nothing. It is false for
   * lumbar decompression, lumbar fusion and ACDF, but true for lumbar microdiscectomy, so it can't
   * be derived from the joint being "Spine".
   */
  sideRelevant: boolean;
  ukName: string;
  /**
   * Never missing: it equals the UK name when a row gives one name only. For many operations both
   * names are the same text, so a display that shows the two side by side should expect repeats.
   */
  usName: string;
  /**
   * A label, not a key: "MUA" is the short name of both KNEE_MUA and SHO_MUA. Where UK and US
   * abbreviations differ, one string can hold both, as in "THR / THA". Readers need a fallback to
   * a full name when it is absent.
   */
  shortName?: string;
  /**
   * Absent, not empty, when a row lists none, so readers must supply their own default, as
   * catalogueFieldsForSurgeryCode does with an empty list. The values are not always alternatives
   * to one another: for KNEE_TKR_PRIMARY, "cruciate retaining" and "patella resurfaced" describe
   * different aspects of one operation and can both apply.
   */
  variants?: readonly string[];
  /**
   * Stored as written, in mixed case and with informal forms such as "# NOF hemi", so a search
   * that ignores case has to fold both sides itself. Variant spellings such as "menisectomy"
   * beside "meniscectomy" are terms in their own right, and tidying them away would lose matches.
   * Short terms also occur inside longer ones of other entries: "hip replacement" is contained in
   * "revision hip replacement", so substring matching can return several operations.
   */
  synonyms: readonly string[];
  /**
   * Each string is a code, optionally followed by a qualifier in brackets, as in "W37.1
   * (cemented)". Comparing with a bare code needs the text before the first space, here "W37.1".
   * One code can belong to several entries, for example "W20.1" under both
   * KNEE_TIBIAL_PLATEAU_ORIF and KNEE_PATELLA_FRACTURE_FIXATION, so it can't identify an operation
   * by itself.
   */
  opcs4: readonly string[];
  /**
   * Same format as the OPCS-4 list, kept as strings because of the bracketed qualifiers. Stripping
   * the qualifier can leave duplicates inside one entry: SHO_TSR_PRIMARY has "23472 (anatomic)"
   * and "23472 (reverse)", which both become "23472". Codes are also shared between entries, as
   * with "27438" in KNEE_PFJ_REPLACEMENT and KNEE_PATELLA_RESURFACING_SECONDARY.
   */
  cpt: readonly string[];
  /**
   * Either true or absent; `entry` never writes false. Test it for truthiness, since a comparison
   * with `=== false` matches nothing.
   */
  addedToCloseGap?: boolean;
}

/**
 * The optional tail of a table row, named so that a row can give just the members it needs in any
 * order. It is an input shape only: `entry` renames `side` to `sideRelevant` and `gap` to
 * `addedToCloseGap`, so neither short name appears on a finished entry.
 */
interface Extra {
  shortName?: string;
  /**
   * Handed over to `entry`, which freezes this very array instead of a copy. A list passed here
   * can't be changed afterwards by the caller.
   */
  variants?: string[];
  /**
   * Typed as the literal `true`, so a row either sets it or leaves it out; `gap: false` does not
   * compile.
   */
  gap?: true;
  /** Defaults to true; only some spinal operations have no side. */
  side?: boolean;
}

/**
 * Turns one table row into a frozen entry: required members first, then the optional ones a row
 * supplies, then the freeze. The arguments go by position, and `synonyms`, `opcs4` and `cpt` all
 * have the type string[], so swapping two of them compiles and silently files the codes under the
 * wrong system. Nothing here checks the format of a code or whether it is already taken.
 */
function entry(
  code: string,
  joint: CatalogueJoint,
  category: "elective" | "trauma",
  names: [uk: string, us?: string],
  synonyms: string[],
  opcs4: string[],
  cpt: string[],
  extra: Extra = {},
): SurgeryCatalogueEntry {
  // A default in destructuring applies only to undefined. A row with the single name ["Latarjet
  // Procedure"] would get that text for both names, while an explicit empty string as second name
  // would be kept as it is.
  const [ukName, usName = ukName] = names;
  // The loose record type lets the optional keys be added step by step below. `??` matters for the
  // side: SPINE_ACDF passes false and keeps it, HIP_DHS passes nothing and gets true. With `||`
  // the false would turn into true, and no operation could be marked as having no side.
  const e: Record<string, unknown> = { code, joint, category, sideRelevant: extra.side ?? true, ukName, usName };
  // The check keeps the key off the object when there is no value, so `"shortName" in e` and
  // Object.keys tell the truth about what a row supplied. An unconditional assignment would leave
  // a key holding undefined.
  if (extra.shortName !== undefined) e.shortName = extra.shortName;
  // Object.freeze is shallow, so the freeze of the whole entry at the end does not reach into its
  // lists; each list needs its own. Without it, one reader pushing a variant would change the list
  // for all other readers of the shared entry.
  if (extra.variants !== undefined) e.variants = Object.freeze(extra.variants);
  // Object.freeze returns the same array, so the order of the row is kept and no copy is made. A
  // later push, sort or splice on it throws a TypeError; copy the list first, as
  // catalogueFieldsForSurgeryCode does by spreading.
  e.synonyms = Object.freeze(synonyms);
  e.opcs4 = Object.freeze(opcs4);
  e.cpt = Object.freeze(cpt);
  // Written only when the flag is set, which keeps the key off ordinary entries in the same way as
  // the other optional members.
  if (extra.gap) e.addedToCloseGap = true;
  // Must stay the last step, because adding a key to a frozen object throws in module code. The
  // double cast switches off the compiler's check that the record matches the interface: a new
  // required member of SurgeryCatalogueEntry would compile without being set here, so it has to be
  // added to this function by hand.
  return Object.freeze(e) as unknown as SurgeryCatalogueEntry;
}

/**
 * `as const` keeps the literal type from widening to string, which the `category` parameter would
 * reject. Both constants must stand above the table: the rows are evaluated as the module loads,
 * and reading a `const` before its declaration has run throws a ReferenceError. `entry` itself is
 * a hoisted function and has no such limit.
 */
const E = "elective" as const;
const T = "trauma" as const;

/**
 * Built once at load, in the order written, with rows grouped by joint. The outer freeze blocks
 * push and in-place sort, so take a copy before sorting. As an example, the HIP_DHS row passes
 * only a short name in its last argument, which gives an entry with `sideRelevant` true,
 * `shortName` "DHS" and neither a `variants` nor an `addedToCloseGap` key. A new row needs an
 * unused code, and must be added to SURGERY_CODE_MAP as well if a `surgeries` row is to reach it.
 */
export const SURGERY_CATALOGUE: readonly SurgeryCatalogueEntry[] = Object.freeze([
  // Hip
  entry("HIP_THR_PRIMARY", "Hip", E, ["Primary Total Hip Replacement", "Primary Total Hip Arthroplasty"],
    ["THR", "THA", "total hip replacement", "total hip arthroplasty", "primary hip replacement", "primary THR", "hip replacement", "total hip"],
    ["W37.1 (cemented)", "W38.1 (uncemented)", "W39.1 (hybrid/other)"], ["27130"],
    { shortName: "THR / THA", variants: ["cemented", "uncemented", "hybrid", "reverse hybrid", "resurfacing / surface replacement"] }),
  entry("HIP_THR_REVISION", "Hip", E, ["Revision Total Hip Replacement", "Revision Total Hip Arthroplasty"],
    ["revision THR", "revision THA", "revision hip replacement", "re-do hip", "revision hip"],
    ["W37.3 (cemented)", "W38.3 (uncemented)", "W39.3 (hybrid/other)", "W47.1"], ["27134 (both)", "27137 (acetabular)", "27138 (femoral)"],
    { shortName: "Revision THR", variants: ["acetabular component only", "femoral component only", "both components", "head and liner exchange"] }),
  entry("HIP_PJI_TWO_STAGE", "Hip", E, ["Two-stage Revision THR for Infection", "Two-stage Revision THA for PJI"],
    ["two stage hip", "2 stage revision THR", "infected THR", "PJI hip", "spacer hip"],
    ["W46.1", "W47.1"], ["27091", "27132"],
    { variants: ["stage 1 — explant + cement spacer/beads", "stage 2 — spacer removal + reimplantation"] }),
  entry("HIP_HEMIARTHROPLASTY", "Hip", T, ["Hip Hemiarthroplasty (# NOF)", "Hip Hemiarthroplasty (femoral neck fracture)"],
    ["hemi", "# NOF hemi", "hemiarthroplasty", "NOF hemi", "cemented hemi", "Thompson's"],
    ["W46.1 (cemented)", "W47.1 (uncemented)", "W48.1 (other)"], ["27236"],
    { shortName: "Hemi", variants: ["cemented", "uncemented", "unipolar", "bipolar"] }),
  entry("HIP_DHS", "Hip", T, ["Dynamic Hip Screw (extracapsular NOF)", "Sliding Hip Screw (intertrochanteric fracture)"],
    ["DHS", "SHS", "sliding hip screw", "dynamic hip screw", "# NOF DHS", "intertrochanteric fixation"],
    ["W24.1"], ["27244"], { shortName: "DHS" }),
  entry("HIP_PFN", "Hip", T, ["Proximal Femoral Nail", "Cephalomedullary Nail (intertrochanteric/subtrochanteric fracture)"],
    ["PFN", "PFNA", "IM nail hip", "gamma nail", "TFN", "short nail", "long nail"],
    ["W19.1"], ["27245"], { shortName: "PFN / IMHS", variants: ["short nail", "long nail"] }),
  entry("HIP_ARTHROSCOPY", "Hip", E, ["Hip Arthroscopy", "Hip Arthroscopy"],
    ["hip scope", "FAI surgery", "labral repair", "cam resection", "femoroplasty"],
    ["W87.8", "W83.8"], ["29914 (femoroplasty)", "29916 (labral repair)", "29861 (loose body)"],
    { variants: ["diagnostic", "labral repair", "cam/pincer resection"], gap: true }),
  entry("HIP_PERIPROSTHETIC_FRACTURE", "Hip", T, ["Periprosthetic Fracture Fixation — hip", "Periprosthetic Femur Fracture Fixation"],
    ["periprosthetic fracture", "PPF", "Vancouver B1 fixation", "periprosthetic # hip", "ORIF periprosthetic"],
    ["W47.1", "W20.1"], ["27507", "27134 (revision)"],
    { variants: ["plate +/- cables", "revision to long stem"] }),
  entry("HIP_DISLOCATION_CLOSED_REDUCTION", "Hip", T, ["Closed Reduction of Dislocated Hip", "Closed Reduction of Hip Dislocation"],
    ["dislocated THR", "hip relocation", "closed reduction hip", "MUA hip dislocation"],
    ["W66.1"], ["27265 (prosthesis)", "27250 (native)"]),
  entry("HIP_WASHOUT_INFECTION", "Hip", T, ["Washout of Hip", "Irrigation and Debridement of Hip"],
    ["hip washout", "I&D hip", "septic hip", "DAIR hip", "washout THR"],
    ["W77.8", "W92.2"], ["27030"], { variants: ["native joint", "prosthetic joint — DAIR"] }),

  // Knee
  entry("KNEE_TKR_PRIMARY", "Knee", E, ["Primary Total Knee Replacement", "Primary Total Knee Arthroplasty"],
    ["TKR", "TKA", "total knee replacement", "total knee arthroplasty", "knee replacement", "primary TKR", "total knee"],
    ["W40.1 (cemented)", "W41.1 (uncemented)", "W42.1 (other)"], ["27447"],
    { shortName: "TKR / TKA", variants: ["cruciate retaining", "posterior stabilised", "medial pivot", "patella resurfaced", "patella not resurfaced"] }),
  entry("KNEE_UKR", "Knee", E, ["Unicompartmental Knee Replacement", "Unicompartmental Knee Arthroplasty"],
    ["UKR", "UKA", "uni knee", "partial knee replacement", "Oxford knee", "medial uni"],
    ["W58.1", "W42.1 (other)"], ["27446"], { shortName: "UKR / UKA", variants: ["medial", "lateral", "mobile bearing", "fixed bearing"] }),
  entry("KNEE_PFJ_REPLACEMENT", "Knee", E, ["Patellofemoral Joint Replacement", "Patellofemoral Arthroplasty"],
    ["PFJR", "PFJ replacement", "PFA", "patellofemoral replacement"],
    ["W40.4"], ["27438"], { shortName: "PFJ replacement", gap: true }),
  entry("KNEE_PATELLA_RESURFACING_SECONDARY", "Knee", E, ["Secondary Patella Resurfacing", "Secondary Patellar Resurfacing"],
    ["secondary patella resurfacing", "patella button", "resurface patella"],
    ["W58.2"], ["27438"]),
  entry("KNEE_TKR_REVISION", "Knee", E, ["Revision Total Knee Replacement", "Revision Total Knee Arthroplasty"],
    ["revision TKR", "revision TKA", "revision knee replacement", "re-do knee", "revision knee"],
    ["W43.1", "W44.1", "W45.1"], ["27487 (both)", "27486 (one component)"],
    { shortName: "Revision TKR", variants: ["one component", "both components", "hinged"] }),
  entry("KNEE_PJI_TWO_STAGE", "Knee", E, ["Two-stage Revision TKR for Infection", "Two-stage Revision TKA for PJI"],
    ["two stage knee", "2 stage revision TKR", "infected TKR", "PJI knee", "spacer knee"],
    ["W43.3", "W44.3"], ["27488", "27487"],
    { variants: ["stage 1 — explant + spacer", "stage 2 — reimplantation"] }),
  entry("KNEE_DAIR", "Knee", T, ["Debridement, Antibiotics and Implant Retention — knee", "Irrigation and Debridement with Polyethylene Exchange — knee"],
    ["DAIR", "DAIR knee", "washout TKR", "liner exchange infection"],
    ["W80.1", "W45.3"], ["27310", "27486 (liner exchange)"]),
  entry("KNEE_WASHOUT_NATIVE", "Knee", T, ["Washout of Native Knee", "Irrigation and Debridement of Native Knee"],
    ["knee washout", "septic knee", "I&D knee", "arthroscopic washout"],
    ["W85.1", "W80.1"], ["29871 (arthroscopic)", "27310 (open)"], { variants: ["arthroscopic", "open"] }),
  entry("KNEE_ARTHROSCOPY", "Knee", E, ["Knee Arthroscopy", "Knee Arthroscopy"],
    ["knee scope", "arthroscopy knee", "diagnostic arthroscopy", "EUA arthroscopy knee"],
    ["W87.1"], ["29870"], { variants: ["diagnostic", "with chondroplasty", "with loose body removal"] }),
  entry("KNEE_MENISCECTOMY", "Knee", E, ["Arthroscopic Partial Meniscectomy", "Arthroscopic Partial Meniscectomy"],
    ["APM", "meniscectomy", "partial meniscectomy", "menisectomy", "scope and trim"],
    ["W82.2"], ["29881 (medial or lateral)", "29880 (medial and lateral)"], { shortName: "APM" }),
  entry("KNEE_MENISCAL_REPAIR", "Knee", E, ["Meniscal Repair", "Meniscus Repair"],
    ["meniscal repair", "meniscus repair", "all-inside repair", "bucket handle repair"],
    ["W82.3"], ["29882 (medial or lateral)", "29883 (medial and lateral)"],
    { variants: ["all-inside", "inside-out", "outside-in", "root repair"] }),
  entry("KNEE_ACL_RECON", "Knee", E, ["Anterior Cruciate Ligament Reconstruction", "Anterior Cruciate Ligament Reconstruction"],
    ["ACL", "ACLR", "ACL recon", "ACL reconstruction", "cruciate reconstruction"],
    ["W74.1", "W74.2"], ["29888"], { shortName: "ACL recon", variants: ["hamstring graft", "patellar tendon graft", "quadriceps tendon graft", "allograft", "revision"] }),
  entry("KNEE_PCL_RECON", "Knee", E, ["Posterior Cruciate Ligament Reconstruction", "Posterior Cruciate Ligament Reconstruction"],
    ["PCL", "PCLR", "PCL recon", "PCL reconstruction"],
    ["W74.1", "W74.3"], ["29889"], { shortName: "PCL recon", gap: true }),
  entry("KNEE_MPFL_RECON", "Knee", E, ["Medial Patellofemoral Ligament Reconstruction", "Medial Patellofemoral Ligament Reconstruction"],
    ["MPFL", "MPFLR", "MPFL recon", "patella stabilisation", "patellar stabilization"],
    ["W74.8", "W77.8"], ["27427"], { shortName: "MPFL recon", variants: ["+/- tibial tubercle osteotomy"] }),
  entry("KNEE_CARTILAGE_REPAIR", "Knee", E, ["Knee Cartilage Repair", "Knee Cartilage Restoration"],
    ["microfracture", "ACI", "MACI", "chondral repair", "OATS", "cartilage repair"],
    ["W84.1", "W84.8"], ["29879 (microfracture)", "27412 (chondrocyte implantation)", "29866 (osteochondral autograft)"],
    { variants: ["microfracture", "chondrocyte implantation", "osteochondral autograft", "osteochondral allograft"], gap: true }),
  entry("KNEE_HTO", "Knee", E, ["High Tibial Osteotomy", "High Tibial Osteotomy"],
    ["HTO", "tibial osteotomy", "opening wedge HTO", "closing wedge HTO"],
    ["W12.1"], ["27457"], { shortName: "HTO", variants: ["medial opening wedge", "lateral closing wedge"] }),
  entry("KNEE_DFO", "Knee", E, ["Distal Femoral Osteotomy", "Distal Femoral Osteotomy"],
    ["DFO", "femoral osteotomy", "varus DFO"],
    ["W12.2"], ["27450"], { shortName: "DFO", variants: ["opening wedge", "closing wedge"] }),
  entry("KNEE_MUA", "Knee", E, ["Manipulation of Knee under Anaesthesia", "Manipulation of Knee under Anesthesia"],
    ["MUA knee", "knee MUA", "manipulation knee", "stiff TKR manipulation"],
    ["W91.1"], ["27570"], { shortName: "MUA" }),
  entry("KNEE_DISTAL_FEMUR_ORIF", "Knee", T, ["Distal Femur Fracture — fixation", "Distal Femur Fracture — fixation"],
    ["distal femur ORIF", "# distal femur", "supracondylar femur fracture", "retrograde nail", "LISS plate"],
    ["W20.1", "W19.1"], ["27511", "27513"], { variants: ["locking plate", "retrograde nail", "distal femoral replacement"] }),
  entry("KNEE_TIBIAL_PLATEAU_ORIF", "Knee", T, ["Tibial Plateau Fracture — ORIF", "Tibial Plateau Fracture — ORIF"],
    ["tibial plateau ORIF", "# tibial plateau", "Schatzker fixation", "plateau fracture"],
    ["W20.1"], ["27535 (unicondylar)", "27536 (bicondylar)"], { variants: ["lateral plate", "dual plating", "frame"] }),
  entry("KNEE_PATELLA_FRACTURE_FIXATION", "Knee", T, ["Patella Fracture — fixation", "Patellar Fracture — fixation"],
    ["patella ORIF", "# patella", "patella TBW", "tension band wiring patella"],
    ["W20.1"], ["27524"], { variants: ["tension band wiring", "screws", "plate", "partial patellectomy"] }),
  entry("KNEE_EXTENSOR_MECHANISM_REPAIR", "Knee", T, ["Extensor Mechanism Repair", "Quadriceps / Patellar Tendon Repair"],
    ["quads tendon repair", "quadriceps tendon repair", "patellar tendon repair", "extensor mechanism rupture"],
    ["T67.1", "T67.8"], ["27380", "27385"], { variants: ["quadriceps tendon", "patellar tendon"] }),
  entry("KNEE_DISLOCATION_REDUCTION", "Knee", T, ["Reduction of Knee Dislocation", "Reduction of Knee Dislocation"],
    ["knee dislocation", "closed reduction knee", "multiligament knee injury reduction"],
    ["W66.2"], ["27552", "27556"], { gap: true }),

  // Shoulder
  entry("SHO_TSR_PRIMARY", "Shoulder", E, ["Total Shoulder Replacement", "Total Shoulder Arthroplasty"],
    ["TSR", "TSA", "total shoulder", "reverse shoulder", "RTSA", "rTSR", "anatomic shoulder replacement"],
    ["W96.1 (anatomic)", "W95.1 (reverse/other)", "O18.1 (reverse total prosthetic)"], ["23472 (anatomic)", "23472 (reverse)"],
    { shortName: "TSR / TSA", variants: ["anatomic", "reverse", "stemless"] }),
  entry("SHO_TSR_REVISION", "Shoulder", E, ["Revision Shoulder Replacement", "Revision Shoulder Arthroplasty"],
    ["revision TSR", "revision shoulder", "conversion hemi → TSR", "revision reverse"],
    ["W96.3", "O18.3"], ["23473 (one component)", "23474 (both)"],
    { variants: ["conversion hemi → TSR", "anatomic → reverse", "component exchange"], gap: true }),
  entry("SHO_HEMIARTHROPLASTY", "Shoulder", E, ["Shoulder Hemiarthroplasty", "Shoulder Hemiarthroplasty"],
    ["shoulder hemi", "humeral head replacement", "hemiarthroplasty shoulder"],
    ["W97.1"], ["23470"], { variants: ["stemmed", "resurfacing"] }),
  entry("SHO_SUBACROMIAL_DECOMPRESSION", "Shoulder", E, ["Arthroscopic Subacromial Decompression", "Arthroscopic Subacromial Decompression (acromioplasty)"],
    ["ASD", "SAD", "subacromial decompression", "acromioplasty", "impingement surgery"],
    ["O29.1"], ["29826"], { shortName: "ASD / SAD" }),
  entry("SHO_ROTATOR_CUFF_REPAIR", "Shoulder", E, ["Rotator Cuff Repair", "Rotator Cuff Repair"],
    ["RCR", "cuff repair", "rotator cuff repair", "arthroscopic cuff repair", "supraspinatus repair"],
    ["T79.1"], ["29827 (arthroscopic)", "23412 (open)"], { shortName: "RCR", variants: ["arthroscopic", "mini-open", "open", "single row", "double row"] }),
  entry("SHO_STABILISATION_BANKART", "Shoulder", E, ["Shoulder Stabilisation (Bankart repair)", "Shoulder Stabilization (Bankart repair)"],
    ["Bankart", "Bankart repair", "shoulder stabilisation", "labral repair shoulder", "anterior stabilisation"],
    ["W77.1"], ["29806 (arthroscopic)", "23455 (open)"], { variants: ["arthroscopic", "open", "+/- remplissage"] }),
  entry("SHO_LATARJET", "Shoulder", E, ["Latarjet Procedure", "Latarjet Procedure"],
    ["Latarjet", "coracoid transfer", "bone block stabilisation", "Bristow-Latarjet"],
    ["W77.2"], ["23462"], { variants: ["open", "arthroscopic"] }),
  entry("SHO_SLAP_REPAIR", "Shoulder", E, ["SLAP Repair", "SLAP Repair"],
    ["SLAP", "SLAP repair", "superior labral repair"],
    ["W78.4"], ["29807"]),
  entry("SHO_BICEPS_TENODESIS_TENOTOMY", "Shoulder", E, ["Biceps Tenodesis / Tenotomy", "Biceps Tenodesis / Tenotomy"],
    ["biceps tenodesis", "biceps tenotomy", "LHB tenodesis", "long head of biceps"],
    ["T64.1", "T70.1"], ["29828 (arthroscopic tenodesis)", "23430 (open tenodesis)", "29822 (tenotomy)"],
    { variants: ["tenodesis", "tenotomy"] }),
  entry("SHO_CAPSULAR_RELEASE", "Shoulder", E, ["Arthroscopic Capsular Release", "Arthroscopic Capsular Release"],
    ["capsular release", "frozen shoulder release", "arthroscopic arthrolysis shoulder", "adhesive capsulitis release"],
    ["W78.1"], ["29825"]),
  entry("SHO_MUA", "Shoulder", E, ["Manipulation of Shoulder under Anaesthesia", "Manipulation of Shoulder under Anesthesia"],
    ["MUA shoulder", "shoulder MUA", "frozen shoulder manipulation"],
    ["W91.2"], ["23700"], { shortName: "MUA" }),
  entry("SHO_ARTHROSCOPY_DIAGNOSTIC", "Shoulder", E, ["Diagnostic Shoulder Arthroscopy", "Diagnostic Shoulder Arthroscopy"],
    ["shoulder scope", "diagnostic arthroscopy shoulder", "EUA shoulder"],
    ["W87.2"], ["29805"], { gap: true }),
  entry("SHO_LOOSE_BODY_REMOVAL", "Shoulder", E, ["Arthroscopic Loose Body Removal — shoulder", "Arthroscopic Loose Body Removal — shoulder"],
    ["loose body shoulder", "removal loose body", "synovectomy shoulder"],
    ["W88.2"], ["29819"]),
  entry("SHO_ACJ_EXCISION", "Shoulder", E, ["Acromioclavicular Joint Excision", "Distal Clavicle Excision (Mumford)"],
    ["ACJ excision", "ACJE", "distal clavicle excision", "Mumford", "lateral clavicle excision"],
    ["W08.1", "W78.6"], ["29824 (arthroscopic)", "23120 (open)"], { shortName: "ACJ excision" }),
  entry("SHO_ACJ_RECONSTRUCTION", "Shoulder", E, ["Acromioclavicular Joint Stabilisation", "Acromioclavicular Joint Stabilization"],
    ["ACJ stabilisation", "ACJ reconstruction", "Weaver-Dunn", "tightrope ACJ", "hook plate"],
    ["W77.3"], ["23550", "23552 (with graft)"], { variants: ["suture button", "hook plate", "graft reconstruction"] }),
  entry("SHO_HUMERAL_SHAFT_ORIF", "Shoulder", T, ["Humeral Shaft Fracture — fixation", "Humeral Shaft Fracture — fixation"],
    ["humeral shaft ORIF", "# humeral shaft", "humeral nail", "humerus plating"],
    ["W20.2", "W19.2"], ["24515 (plate)", "24516 (nail)"], { variants: ["plate", "intramedullary nail"] }),
  entry("SHO_PROXIMAL_HUMERUS_ORIF", "Shoulder", T, ["Proximal Humerus Fracture — fixation", "Proximal Humerus Fracture — fixation"],
    ["proximal humerus ORIF", "# neck of humerus", "PHILOS", "proximal humeral plate"],
    ["W20.2"], ["23615"], { variants: ["locking plate", "intramedullary nail"] }),
  entry("SHO_CLAVICLE_ORIF", "Shoulder", T, ["Clavicle Fracture — fixation", "Clavicle Fracture — fixation"],
    ["clavicle ORIF", "# clavicle", "clavicle plate"],
    ["W20.3"], ["23515"]),

  // Elbow
  entry("ELBOW_OLECRANON_ORIF", "Elbow", T, ["Olecranon Fracture — fixation", "Olecranon Fracture — fixation"],
    ["olecranon ORIF", "# olecranon", "olecranon TBW", "tension band wiring olecranon"],
    ["W20.4"], ["24685"], { variants: ["tension band wiring", "plate"] }),
  entry("ELBOW_DISTAL_HUMERUS_ORIF", "Elbow", T, ["Distal Humerus Fracture — fixation", "Distal Humerus Fracture — fixation"],
    ["distal humerus ORIF", "# distal humerus", "intercondylar fracture fixation"],
    ["W20.4"], ["24545", "24546"], { variants: ["dual plating", "total elbow replacement"] }),
  entry("ELBOW_ARTHROSCOPY", "Elbow", E, ["Elbow Arthroscopy", "Elbow Arthroscopy"],
    ["elbow scope", "arthroscopic arthrolysis elbow", "loose body elbow"],
    ["W87.3"], ["29830 (diagnostic)", "29834 (loose body)", "29838 (debridement)"]),
  entry("ELBOW_LATERAL_EPICONDYLITIS_RELEASE", "Elbow", E, ["Tennis Elbow Release", "Lateral Epicondylitis Release"],
    ["tennis elbow release", "lateral epicondyle release", "common extensor origin release"],
    ["T72.1"], ["24357", "24358", "24359"]),

  // Hand & Wrist
  entry("HW_CARPAL_TUNNEL_DECOMPRESSION", "Hand & Wrist", E, ["Carpal Tunnel Decompression", "Carpal Tunnel Release"],
    ["CTD", "CTR", "carpal tunnel release", "carpal tunnel decompression", "median nerve decompression"],
    ["A65.1"], ["64721 (open)", "29848 (endoscopic)"], { shortName: "CTD / CTR", variants: ["open", "endoscopic"] }),
  entry("HW_DUPUYTREN_FASCIECTOMY", "Hand & Wrist", E, ["Fasciectomy for Dupuytren's Contracture", "Fasciectomy for Dupuytren Contracture"],
    ["Dupuytren's", "fasciectomy", "palmar fasciectomy", "dermofasciectomy", "Dupuytrens"],
    ["T52.1", "T52.2"], ["26121", "26123"], { variants: ["limited fasciectomy", "dermofasciectomy"] }),
  entry("HW_TRIGGER_DIGIT_RELEASE", "Hand & Wrist", E, ["Trigger Finger Release", "Trigger Finger Release"],
    ["trigger finger", "trigger thumb", "A1 pulley release", "trigger digit release"],
    ["T72.3"], ["26055"], { variants: ["finger", "thumb", "percutaneous"] }),
  entry("HW_TRAPEZIECTOMY", "Hand & Wrist", E, ["Trapeziectomy", "Trapeziectomy"],
    ["trapeziectomy", "thumb base arthritis surgery", "LRTI", "CMCJ excision arthroplasty"],
    ["W06.8", "W79.8"], ["25210", "25447 (with ligament reconstruction)"], { variants: ["simple", "with ligament reconstruction"] }),
  entry("HW_DISTAL_RADIUS_FIXATION", "Hand & Wrist", T, ["Distal Radius Fracture — fixation", "Distal Radius Fracture — fixation"],
    ["distal radius ORIF", "# distal radius", "wrist fracture fixation", "volar plate", "K-wire wrist", "Colles"],
    ["W20.5", "W24.2"], ["25607", "25608", "25609", "25606 (K-wires)"], { variants: ["volar locking plate", "K-wires", "external fixator"] }),
  entry("HW_SCAPHOID_FIXATION", "Hand & Wrist", T, ["Scaphoid Fracture — fixation", "Scaphoid Fracture — fixation"],
    ["scaphoid ORIF", "# scaphoid", "scaphoid screw", "Herbert screw"],
    ["W20.5", "W24.2"], ["25628"], { variants: ["percutaneous screw", "open screw", "+/- bone graft"] }),

  // Foot & Ankle
  entry("FA_ACHILLES_REPAIR", "Foot & Ankle", T, ["Achilles Tendon Repair", "Achilles Tendon Repair"],
    ["Achilles repair", "TA repair", "tendo Achilles repair", "ruptured Achilles"],
    ["T67.1"], ["27650", "27652 (with graft)"], { variants: ["open", "percutaneous"] }),
  entry("FA_ANKLE_ARTHROSCOPY", "Foot & Ankle", E, ["Ankle Arthroscopy", "Ankle Arthroscopy"],
    ["ankle scope", "arthroscopic debridement ankle", "ankle impingement"],
    ["W87.4"], ["29894", "29897", "29898"]),
  entry("FA_ANKLE_FRACTURE_ORIF", "Foot & Ankle", T, ["Ankle Fracture — ORIF", "Ankle Fracture — ORIF"],
    ["ankle ORIF", "# ankle", "Weber B ORIF", "bimalleolar fixation", "trimalleolar fixation"],
    ["W20.6"], ["27792 (lateral)", "27814 (bimalleolar)", "27822 (trimalleolar)"],
    { variants: ["lateral malleolus", "bimalleolar", "trimalleolar", "+/- syndesmosis fixation"] }),
  entry("FA_HALLUX_VALGUS_CORRECTION", "Foot & Ankle", E, ["Hallux Valgus Correction", "Bunionectomy"],
    ["bunion", "bunionectomy", "hallux valgus", "scarf osteotomy", "chevron", "HV correction"],
    ["W15.1", "W79.1"], ["28296", "28297 (Lapidus)", "28299 (double osteotomy)"], { variants: ["scarf +/- Akin", "chevron", "Lapidus", "minimally invasive"] }),
  entry("FA_LESSER_TOE_CORRECTION", "Foot & Ankle", E, ["Lesser Toe Correction", "Hammertoe Correction"],
    ["hammer toe", "claw toe", "lesser toe surgery", "PIPJ fusion toe"],
    ["W03.1", "W59.5"], ["28285"], { variants: ["PIPJ fusion", "tendon transfer", "Weil osteotomy"] }),
  entry("FA_SUBTALAR_FUSION", "Foot & Ankle", E, ["Subtalar Fusion", "Subtalar Arthrodesis"],
    ["subtalar fusion", "STJ fusion", "subtalar arthrodesis"],
    ["W59.3"], ["28725"]),
  entry("FA_TAR", "Foot & Ankle", E, ["Total Ankle Replacement", "Total Ankle Arthroplasty"],
    ["TAR", "TAA", "ankle replacement", "total ankle"],
    ["W43.8"], ["27702"], { shortName: "TAR / TAA" }),
  entry("FA_TIBIAL_SHAFT_NAIL", "Foot & Ankle", T, ["Tibial Shaft Fracture — nail", "Tibial Shaft Fracture — intramedullary nail"],
    ["tibial nail", "IM nail tibia", "# tibial shaft", "tibia nail"],
    ["W19.3"], ["27759"]),
  entry("FA_ANKLE_FUSION", "Foot & Ankle", E, ["Ankle Fusion", "Ankle Arthrodesis"],
    ["ankle fusion", "ankle arthrodesis", "arthroscopic ankle fusion"],
    ["W59.4"], ["27870", "29899 (arthroscopic)"], { variants: ["arthroscopic", "open"] }),

  // Spine
  entry("SPINE_LUMBAR_MICRODISCECTOMY", "Spine", E, ["Lumbar Microdiscectomy", "Lumbar Microdiscectomy"],
    ["microdiscectomy", "discectomy", "MD", "lumbar discectomy", "disc prolapse surgery"],
    ["V33.1", "V33.7"], ["63030"], { side: true }),
  entry("SPINE_LUMBAR_DECOMPRESSION", "Spine", E, ["Lumbar Decompression", "Lumbar Decompression"],
    ["lumbar decompression", "laminectomy", "spinal stenosis decompression", "laminotomy"],
    ["V25.2", "V25.8"], ["63047", "63048 (each further level)"], { side: false }),
  entry("SPINE_LUMBAR_FUSION", "Spine", E, ["Lumbar Fusion", "Lumbar Fusion"],
    ["lumbar fusion", "PLIF", "TLIF", "ALIF", "spinal fusion", "instrumented fusion"],
    ["V38.2", "V38.5"], ["22612", "22630", "22633"], { variants: ["PLIF", "TLIF", "ALIF", "posterolateral"], side: false }),
  entry("SPINE_ACDF", "Spine", E, ["Anterior Cervical Discectomy and Fusion", "Anterior Cervical Discectomy and Fusion"],
    ["ACDF", "cervical fusion", "anterior cervical discectomy"],
    ["V29.5"], ["22551"], { shortName: "ACDF", side: false }),
]);

/**
 * Index over the same frozen objects as the table, not copies, so a lookup avoids scanning the
 * list. It has to come after the table, whose rows it reads at load. If two rows shared a code,
 * the Map constructor would keep the later one without an error, and the earlier row would still
 * show up in the list but not be found by code.
 */
const BY_CODE: ReadonlyMap<string, SurgeryCatalogueEntry> = new Map(SURGERY_CATALOGUE.map((e) => [e.code, e]));

/** The entry with that code, or null. */
export function catalogueEntry(code: string): SurgeryCatalogueEntry | null {
  // The match is exact and case-sensitive: "HIP_DHS" finds its entry, "hip_dhs" gives null. A Map
  // holds only the keys put into it, so a string such as "constructor" also gives null, where a
  // plain object would return an inherited member. `??` turns the undefined of a miss into the
  // null that callers test for.
  return BY_CODE.get(code) ?? null;
}
