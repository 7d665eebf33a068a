export * from "./question-bank";
export * from "./answers";
export * from "./scorers";
export * from "./instrument-meta";
export * from "./severity";
export * from "./custom-proms";
export * from "./computed-score";
