// Shared set-up for every Jest test file.
export {};
