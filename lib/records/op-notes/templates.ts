// The operative-note template records and the built-in library. Plain data, shared by the pages
// rendered on the server and the browser.

export const TEMPLATE_VARIABLE_TYPES = ["text", "textarea", "select", "number", "date", "auto"] as const;
/**
 * Derived from the array above, so a type added there reaches this union and the zod enum of the
 * request schema together.
 */
export type TemplateVariableType = (typeof TEMPLATE_VARIABLE_TYPES)[number];

/**
 * One fillable value of a template. The body refers to it by key alone, so the other members can
 * change without touching the text.
 */
export interface TemplateVariable {
  /**
   * Must consist of ASCII letters, digits and underscores to be filled, since the placeholder
   * pattern matches nothing else: a key "cup size" would leave {{cup size}} in the note as plain
   * text. If two variables share a key, rendering takes the default of the first. The key also
   * names the remembered value in browser storage, so renaming it loses that value.
   */
  key: string;
  label: string;
  /**
   * The union with string makes the compiler accept any text here. The listed types are enforced
   * by the request schema, so code that switches on this needs a fallback.
   */
  type: TemplateVariableType | string;
  /**
   * The choices of a select. Rendering does not compare a value with them, so a remembered value
   * that has since left the list still goes into the note.
   */
  options?: string[];
  /**
   * Used when the entered value is missing or blank. An empty string and a missing default differ
   * in rendering: the first gives nothing, the second gives the key in brackets. As a starting
   * value, an empty default counts as none.
   */
  defaultValue?: string;
  /**
   * Rendering does not enforce this: a required variable left blank, with no default, still yields
   * its key in brackets.
   */
  required?: boolean;
  /**
   * Only an exact true makes the value load from and save to browser storage. The entry is stored
   * by key without the template's id, so flagged variables of the same key in different templates
   * share one value.
   */
  remember_last?: boolean;
}

/**
 * A new member also needs a group in TEMPLATE_LIBRARY_CATEGORIES; the compiler does not report one
 * that is missing there.
 */
export type TemplateCategory = "replacement" | "arthroscopy" | "fracture" | "soft-tissue";

/**
 * A library entry has no id, owner or deletion mark, unlike a user's own template, which is why a
 * resolved trigger carries a source to tell the two shapes apart.
 */
export interface BuiltInOpNoteTemplate {
  /**
   * A star followed by ASCII word characters; with a space or hyphen it could not be resolved.
   * Comparison ignores case, so *DHS and *dhs would be one trigger and the earlier entry would
   * win.
   */
  trigger: string;
  name: string;
  category: TemplateCategory;
  /**
   * Each code is scored separately against the procedure name and the best score counts, so
   * abbreviations and full names sit side by side. With "THR" and "Total Hip Replacement" both
   * listed, either spelling scores 1.
   */
  procedure_codes: string[];
  /**
   * Need not cover every placeholder of the body: the *THR body uses {{findings}} without a
   * variable, and it renders as [findings] for the user to complete.
   */
  variables: TemplateVariable[];
  body: string;
}

/**
 * A user's own template as the templates route answers it. The server keeps `variables` as it
 * was sent, so every member of a variable may be missing.
 */
export interface OpNoteTemplate {
  /**
   * A UUID; getTemplate answers not_found for any other form without querying.
   */
  id: string;
  /**
   * Matters to matching in one case: a template named exactly "Generic Operative Note" is the last
   * fallback when no template fits and none has the generic code.
   */
  name: string;
  /**
   * Null means the template cannot be reached by typing: it is neither resolved nor suggested. A
   * trigger equal to a library one, ignoring case, hides that library entry.
   */
  trigger: string | null;
  body: string;
  /**
   * May be null, and an entry may lack even its key, so readers test for an array first. Loading
   * and saving remembered values skip entries without a usable key.
   */
  variables: Partial<TemplateVariable>[] | null;
  /**
   * Null or empty scores 0 for every procedure. The code "generic", in any case, is passed over in
   * scoring and marks the template as a fallback.
   */
  procedure_codes: string[] | null;
  /**
   * Any timestamp here counts as deleted. The queries return only rows where it is null, and the
   * trigger functions check it as well, so a list that still holds deleted templates does not
   * bring them back.
   */
  deleted_at: string | null;
  is_default?: boolean;
  /**
   * The owner: both reads filter on this column, which keeps one user's templates out of another's
   * results.
   */
  surgeon_id?: string;
  version?: number;
  updated_at?: string;
}

/**
 * One object shared by the library entries, so changing it in place would change all of them. It
 * has no default, and an unanswered side stays visible as [side].
 */
const side: TemplateVariable = { key: "side", label: "Side", type: "select", options: ["Left", "Right"] };
const anaesthetic: TemplateVariable = { key: "anaesthetic", label: "Anaesthetic", type: "text", defaultValue: "GA + regional block" };
/**
 * The unit is written in the body, so the value should be the bare number: 45 renders as "45 min".
 */
const tourniquet: TemplateVariable = { key: "tourniquet", label: "Tourniquet time (min)", type: "number" };
/**
 * Sets no default, so the first option is not taken silently: an approach left unchosen renders as
 * [approach].
 */
const select = (key: string, label: string, options: string[]): TemplateVariable => ({ key, label, type: "select", options });
/**
 * Without a third argument the defaultValue member is left out altogether. The plate of
 * *ORIFdistalradius therefore renders as "Volar locking plate" when left blank, while the stem of
 * *hemiarthroplastyNOF renders as [stem].
 */
const text = (key: string, label: string, defaultValue?: string): TemplateVariable =>
  defaultValue === undefined ? { key, label, type: "text" } : { key, label, type: "text", defaultValue };

/**
 * One argument is one line of the note and an empty string is a blank line. There is no newline at
 * the end, so the fifteen rows of *THR give a body of fifteen lines.
 */
const lines = (...rows: string[]) => rows.join("\n");

/**
 * Order matters: lookups take the first entry that matches, and suggestions follow this order up
 * to a limit of eight. With no own templates, a bare star therefore offers *THR to
 * *hemiarthroplastyNOF, and *RCR and *ACL appear once a letter narrows the list. Each entry needs
 * a unique trigger, side and anaesthetic as its first two variables, and a body that uses every
 * variable it declares.
 */
export const OP_NOTE_TEMPLATES: readonly BuiltInOpNoteTemplate[] = [
  {
    trigger: "*THR",
    name: "Total Hip Replacement",
    category: "replacement",
    procedure_codes: ["THR", "Total Hip Replacement", "Hip arthroplasty"],
    variables: [
      side,
      anaesthetic,
      select("approach", "Approach", ["Posterior", "Lateral", "Anterior (DAA)"]),
      text("cup_brand", "Acetabular cup"),
      text("stem_brand", "Femoral stem"),
      { key: "head_size", label: "Head size (mm)", type: "number" },
      select("bearing", "Bearing", ["CoP", "MoP", "CoC"]),
    ],
    body: lines(
      "**Procedure:** {{side}} total hip replacement",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Approach:** {{approach}}",
      "",
      "**Findings:** {{findings}}",
      "",
      "**Implants:**",
      "- Cup: {{cup_brand}} {{cup_size}}",
      "- Stem: {{stem_brand}} {{stem_size}} ({{fixation}})",
      "- Head: {{head_size}} mm, {{bearing}} bearing",
      "",
      "**Procedure detail:** {{approach}} approach. Acetabulum reamed and cup impacted; femur broached, trial reduction stable through range, definitive implants seated.",
      "**Closure:** {{closure}}",
      "**Estimated blood loss:** {{blood_loss}} mL",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*TKR",
    name: "Total Knee Replacement",
    category: "replacement",
    procedure_codes: ["TKR", "Total Knee Replacement", "Knee arthroplasty"],
    variables: [
      side,
      anaesthetic,
      tourniquet,
      select("approach", "Approach", ["Medial parapatellar", "Subvastus", "Midvastus"]),
      text("implant_brand", "Implant"),
      select("implant_type", "Type", ["CR", "PS", "Hinged"]),
    ],
    body: lines(
      "**Procedure:** {{side}} total knee replacement",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Tourniquet time:** {{tourniquet}} min",
      "**Approach:** {{approach}}",
      "",
      "**Findings:** {{findings}}",
      "",
      "**Implants:** {{implant_brand}} {{implant_type}}",
      "- Femoral: {{femoral_size}}",
      "- Tibial: {{tibial_size}}",
      "- Insert: {{poly_size}}",
      "- Patella: {{patella}}",
      "",
      "**Procedure detail:** {{approach}} arthrotomy. Bone cuts made with alignment guides, gaps balanced, trials stable, components cemented.",
      "**Closure:** {{closure}}",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*kneearthroscopy",
    name: "Knee Arthroscopy",
    category: "arthroscopy",
    procedure_codes: ["Knee arthroscopy", "Arthroscopy knee"],
    variables: [side, anaesthetic, tourniquet],
    body: lines(
      "**Procedure:** {{side}} knee arthroscopy",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Tourniquet time:** {{tourniquet}} min",
      "**Portals:** standard anterolateral and anteromedial",
      "",
      "**Findings:**",
      "- Patellofemoral joint: {{pfj}}",
      "- Medial compartment: {{medial}}",
      "- Lateral compartment: {{lateral}}",
      "- Cruciates: {{cruciates}}",
      "",
      "**Procedure detail:** {{procedure_detail}}",
      "**Closure:** portals closed with interrupted sutures, local anaesthetic infiltrated",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*shoulderarthroscopy",
    name: "Shoulder Arthroscopy",
    category: "arthroscopy",
    procedure_codes: ["Shoulder arthroscopy", "Arthroscopy shoulder"],
    variables: [side, anaesthetic, select("position", "Position", ["Beach chair", "Lateral decubitus"])],
    body: lines(
      "**Procedure:** {{side}} shoulder arthroscopy",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Position:** {{position}}",
      "**Portals:** posterior viewing portal, anterior and lateral working portals",
      "",
      "**Findings:**",
      "- Glenohumeral joint: {{ghj}}",
      "- Rotator cuff: {{cuff}}",
      "- Labrum and biceps: {{labrum}}",
      "- Subacromial space: {{subacromial}}",
      "",
      "**Procedure detail:** {{procedure_detail}}",
      "**Closure:** portals closed with simple sutures",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*ORIFdistalradius",
    name: "ORIF Distal Radius",
    category: "fracture",
    procedure_codes: ["ORIF distal radius", "Distal radius fixation"],
    variables: [
      side,
      anaesthetic,
      tourniquet,
      select("approach", "Approach", ["Volar (Henry)", "Dorsal"]),
      text("plate", "Plate", "Volar locking plate"),
    ],
    body: lines(
      "**Procedure:** {{side}} open reduction and internal fixation of distal radius",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Tourniquet time:** {{tourniquet}} min",
      "**Approach:** {{approach}}",
      "",
      "**Findings:** {{fracture_pattern}}",
      "",
      "**Procedure detail:** {{approach}} approach. Fracture reduced under image intensifier, length, tilt and inclination restored.",
      "**Implants:** {{plate}}",
      "**Closure:** {{closure}}",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*ankleORIF",
    name: "ORIF Ankle",
    category: "fracture",
    procedure_codes: ["ORIF ankle", "Ankle fracture fixation"],
    variables: [side, anaesthetic, tourniquet],
    body: lines(
      "**Procedure:** {{side}} open reduction and internal fixation of ankle",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Tourniquet time:** {{tourniquet}} min",
      "",
      "**Findings:** {{fracture_pattern}}, Weber {{weber}}",
      "",
      "**Procedure detail:**",
      "- Lateral malleolus reduced and fixed",
      "- Medial side: {{medial}}",
      "- Syndesmosis: {{syndesmosis}}",
      "",
      "**Implants:** lateral plate and screws, {{extra_implants}}",
      "**Closure:** {{closure}}",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*DHS",
    name: "Dynamic Hip Screw (DHS)",
    category: "fracture",
    procedure_codes: ["DHS", "Dynamic hip screw", "Intertrochanteric fracture fixation"],
    variables: [side, anaesthetic, text("screws", "Plate holes", "4-hole")],
    body: lines(
      "**Procedure:** {{side}} dynamic hip screw",
      "**Anaesthetic:** {{anaesthetic}}",
      "",
      "**Findings:** {{side}} {{fracture_pattern}}",
      "",
      "**Procedure detail:** Closed reduction on traction table, guide wire placed centre-centre with tip-apex distance under 25 mm, reamed and lag screw inserted.",
      "**Implants:**",
      "- Plate: {{screws}} DHS plate",
      "- Lag screw: length as measured",
      "",
      "**Closure:** {{closure}}",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*hemiarthroplastyNOF",
    name: "Hemiarthroplasty (Fractured NOF)",
    category: "fracture",
    procedure_codes: ["Hemiarthroplasty", "Fractured neck of femur", "NOF hemiarthroplasty"],
    variables: [
      side,
      anaesthetic,
      select("approach", "Approach", ["Lateral (Hardinge)", "Posterior"]),
      text("stem", "Stem"),
      select("fixation", "Fixation", ["Cemented", "Uncemented"]),
    ],
    body: lines(
      "**Procedure:** {{side}} hemiarthroplasty for fractured neck of femur",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Approach:** {{approach}}",
      "",
      "**Findings:** displaced intracapsular fracture of the {{side}} femoral neck",
      "",
      "**Procedure detail:** {{approach}} approach. Head removed and sized, femur prepared, trial reduction stable.",
      "**Implants:** {{stem}} stem, {{fixation}}, head {{head_size}} mm",
      "**Closure:** {{closure}}",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*RCR",
    name: "Rotator Cuff Repair",
    category: "soft-tissue",
    procedure_codes: ["RCR", "Rotator cuff repair"],
    variables: [side, anaesthetic, select("technique", "Technique", ["Arthroscopic", "Mini-open", "Open"])],
    body: lines(
      "**Procedure:** {{side}} rotator cuff repair ({{technique}})",
      "**Anaesthetic:** {{anaesthetic}}",
      "",
      "**Findings:** {{tear_size}} tear of {{tendon}}",
      "",
      "**Procedure detail:** Footprint prepared, tendon mobilised and repaired. Acromioplasty: {{acromioplasty}}",
      "**Implants:**",
      "- Anchors: {{anchors}}",
      "- Configuration: {{configuration}}",
      "",
      "**Closure:** portals and wounds closed",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
  {
    trigger: "*ACL",
    name: "ACL Reconstruction",
    category: "soft-tissue",
    procedure_codes: ["ACL", "ACL reconstruction", "Anterior cruciate ligament reconstruction"],
    variables: [
      side,
      anaesthetic,
      tourniquet,
      select("graft", "Graft", ["Hamstring autograft", "BTB autograft", "Quadriceps autograft", "Allograft"]),
    ],
    body: lines(
      "**Procedure:** {{side}} ACL reconstruction",
      "**Anaesthetic:** {{anaesthetic}}",
      "**Tourniquet time:** {{tourniquet}} min",
      "**Graft:** {{graft}}",
      "",
      "**Findings:** complete ACL rupture, {{associated}}",
      "",
      "**Procedure detail:** Graft harvested and prepared to {{graft_diameter}} mm, femoral and tibial tunnels drilled anatomically, graft passed and tensioned.",
      "**Implants:**",
      "- Femoral: {{femoral_fixation}}",
      "- Tibial: {{tibial_fixation}}",
      "",
      "**Closure:** layered closure",
      "**Post-op plan:** {{postop_plan}}",
    ),
  },
];

/** The library panel's groups, in the order it shows them. */
export const TEMPLATE_LIBRARY_CATEGORIES: readonly { key: TemplateCategory; label: string }[] = [
  { key: "replacement", label: "Joint replacement" },
  { key: "arthroscopy", label: "Arthroscopy" },
  { key: "fracture", label: "Fracture / ORIF" },
  { key: "soft-tissue", label: "Soft tissue" },
];
