// Shared mocks for native modules that have no Node implementation.
export {};
