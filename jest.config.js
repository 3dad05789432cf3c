const preset = require('jest-expo/android/jest-preset');

const [modules, ...otherIgnored] = preset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  resolver: '<rootDir>/testing/jestResolver.js',
  // The preset's packages shipped untranspiled, and the list library, which ships ES modules.
  transformIgnorePatterns: [modules.replace('))', '|@shopify/flash-list))'), ...otherIgnored],
  // The first test of a file that draws the whole route tree pays for transforming it on a cold cache.
  testTimeout: 30000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/devstack/', '/scripts/', '/dist/', '/\\.tmp-'],
};
