/*
 * Checks that the edit form's starting values are read correctly from stored case data. One group
 * passes stored objects of several shapes through opNoteDefaults, then runs a round trip with
 * buildOpNoteDetails to show that reader and writer agree on names and nesting. The last group
 * covers the procedure columns when most of them are empty.
 */
import { describe, expect, it } from "vitest";
import { buildOpNoteDetails } from "@/lib/records/cases/actions/build-op-note-details";
import { opNoteDefaults, procedureDefaults } from "./edit-case-defaults";

/**
 * The blood loss of 0 is deliberate data: it must come through as a value, which a truthiness test
 * in the reader would break.
 */
const HIP = {
  approach: "Posterior",
  acetabulum: { type: "Uncemented", brand: "Cup Co", size: 52 },
  femur: { type: "Cemented", brand: "Stem Co", size: 4 },
  head: { size: 36, material: "Ceramic" },
  bearing: "CoP",
  blood_loss: 0,
  closure_layers: "Layers",
};

describe("opNoteDefaults", () => {
  // Each row holds a title, the procedure name, the stored object and the expected fields. In the
  // mismatched row the knee branch looks for an implant and flags that HIP lacks, so the approach
  // is all that comes through.
  it.each([
    ["a hip replacement reads the nested hip members", "Total hip replacement", HIP, {
      approach: "Posterior",
      acetabulum_type: "Uncemented",
      acetabulum_brand: "Cup Co",
      acetabulum_size: 52,
      femur_type: "Cemented",
      femur_brand: "Stem Co",
      femur_size: 4,
      head_size: 36,
      head_material: "Ceramic",
      bearing: "CoP",
      blood_loss: 0,
      closure_layers: "Layers",
    }],
    ["a knee replacement reads its implant and flags", "Total Knee Replacement", {
      approach: "Medial parapatellar",
      implant: { type: "CR", brand: "Knee Co", size: "5" },
      patella_resurfaced: false,
      tourniquet_time_min: 60,
      navigation: true,
    }, { approach: "Medial parapatellar", implant_type: "CR", implant_brand: "Knee Co", implant_size: "5", patella_resurfaced: false, tourniquet_time_min: 60, navigation: true }],
    ["another procedure shows its notes", "Thrombectomy", { notes: "Clot removed" }, { notes: "Clot removed" }],
    ["a hip record under a knee name keeps only the approach", "Knee replacement", HIP, { approach: "Posterior" }],
    ["no stored object gives empty fields", "Total hip replacement", null, {}],
    ["a missing nested object gives empty fields", "Total hip replacement", { acetabulum: "not an object", head: { size: 32 } }, { head_size: 32 }],
  ])("%s", (_name, procedure, stored, expected) => {
    expect(opNoteDefaults(procedure, stored)).toEqual(expected);
  });

  // The fields mix hip, knee and notes members, so one object serves all three names. The
  // comparison is between the first stored object and the one rebuilt from the defaults, not with
  // the fields themselves.
  it.each(["Total hip replacement", "Total knee replacement", "Arthroscopy"])("reads back what %s stores", (procedure) => {
    const fields = { approach: "Lateral", femur_size: 3, implant_type: "PS", robot: true, notes: "n" };
    const stored = buildOpNoteDetails(procedure, fields);
    expect(buildOpNoteDetails(procedure, opNoteDefaults(procedure, stored) as never)).toEqual(stored);
  });
});

describe("procedureDefaults", () => {
  // toEqual treats a key holding undefined as absent, so laterality need not appear in the
  // expected object although the result has that key. The null elogbook_logged is expected as
  // false.
  it("leaves empty stored fields empty with no default side, and keeps the catalogue link", () => {
    expect(
      procedureDefaults({
        operation_date: null,
        procedure_name: "Thrombectomy",
        hospital: "",
        laterality: null,
        consultant_role: "assistant",
        asa: 3,
        cepod: null,
        elogbook_logged: null,
        discharge_date: null,
        surgery_id: "33333333-3333-4333-8333-333333333333",
      }),
    ).toEqual({ procedure_name: "Thrombectomy", consultant_role: "assistant", asa: 3, elogbook_logged: false, surgery_id: "33333333-3333-4333-8333-333333333333" });
  });
});
