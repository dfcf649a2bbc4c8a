export * from "./apiClient";
export * from "./apiError";
export * from "./balance";
export * from "./catalog";
export * from "./config";
export * from "./drainRetry";
export * from "./transport";
