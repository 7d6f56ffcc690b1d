export * from "./assembly";
export * from "./driver";
export * from "./record-cursor";
export * from "./record-timing";
export * from "./replay";
export * from "./rules-version";
