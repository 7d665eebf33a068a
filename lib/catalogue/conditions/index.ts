export * from "./taxonomy";
export * from "./procedure-rules";
export * from "./case-condition";
