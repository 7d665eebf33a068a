export * from "./templates";
export * from "./rules";
