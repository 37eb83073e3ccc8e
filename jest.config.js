// Two projects: the app's code under the Expo preset, and code that needs real
// HTTP (the request layer against a local server, the reference service) under
// plain node, where fetch is Node's own.
const alias = { '^@/(.*)$': '<rootDir>/app/$1', '^@protocol/(.*)$': '<rootDir>/protocol/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-size-matters|react-redux|redux-saga|@redux-saga/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/app', '<rootDir>/server', '<rootDir>/protocol'],
      testMatch: ['**/*.node.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/protocol/**/*.test.ts'],
      moduleNameMapper: {
        ...alias,
        // The request layer only needs the platform's name from react-native.
        '^react-native$': '<rootDir>/app/test-support/react-native.node.js',
        '^expo/virtual/env$': '<rootDir>/app/test-support/expo-env.node.js',
      },
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios', bundler: 'metro' } }] },
      // The static file plugin of the reference service pulls in an ESM-only package.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
    },
  ],
};

// The service's walks over HTTP once more with its records in PostgreSQL (a
// throwaway cluster per file): what a client sees must not depend on the store.
const node = module.exports.projects[1];
module.exports.projects.push({
  ...node,
  displayName: 'postgres',
  roots: ['<rootDir>/server'],
  testMatch: ['<rootDir>/server/**/*.pg.test.ts'],
  setupFilesAfterEnv: ['<rootDir>/server/testing/onPostgres.ts'],
});
