// Native tests run under the iOS preset; files ending in .web.test.ts(x) run under the web preset.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  resolver: 'react-native-worklets/jest/resolver.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
/**
 * Both projects share this mapping: `@/app/App` becomes `<rootDir>/src/app/App`.
 */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// A name such as `x.web.test.ts` also fits the native `testMatch`, so that project must ignore it
// or the file would run twice. Keys written after `...shared` replace the shared ones, hence the
// ignore list is spread again.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: alias,
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.setup.web.js'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)', '<rootDir>/test/**/*.web.test.ts?(x)'],
      moduleNameMapper: { '^react-native$': 'react-native-web', ...alias },
    },
  ],
};
