export * from "./items";
