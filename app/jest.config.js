module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.environment.js',
  resolver: '<rootDir>/jest.resolver.js',
  // The app's top folders are imported as @/Folder/…, as in tsconfig (Metro reads it from there).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A test may wait on several loopback replies, each allowed 5 s (jest.setup.ts) on a busy machine.
  testTimeout: 20000,
  // Text and sound assets resolve to their file name, which the platform fakes key on.
  transform: { '\\.(txt|production|mp3)$': '<rootDir>/jest.asset_transformer.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-share|jotai))',
  ],
};
