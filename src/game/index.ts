export * from "./assembly";
export * from "./driver";
export * from "./frame-pacer";
export * from "./record-cursor";
export * from "./record-timing";
export * from "./replay";
export * from "./rules-version";
