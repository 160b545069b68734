// A container test waits for the page and its devices: longer than Vitest's 5 s default.
export default { test: { testTimeout: 30_000, hookTimeout: 60_000 } };
