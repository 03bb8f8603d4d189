/** Unit and component tests; the sandbox and e2e journeys have runners of their own. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Reanimated picks its web-only modules under Jest through its own resolver.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/test/jestSetup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@shopify/react-native-skia|posthog-react-native)',
  ],
};
