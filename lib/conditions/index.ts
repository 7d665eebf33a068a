export * from "./taxonomy";
export * from "./procedure-rules";
