export * from "./timepoints";
