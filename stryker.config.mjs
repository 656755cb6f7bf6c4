// `npm run mutation`: mutation testing of the code whose faults a user or a tag would feel first.
// Not part of `npm test` or CI; the report lands in reports/mutation/. Narrow a run with
// `npm run mutation -- --mutate App/Watch/access.ts`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  coverageAnalysis: 'perTest',
  mutate: [
    'App/Watch/{tagWatch,processWatch,restartTask,engine,scanning,access,registration,readiness,alerts,notifier,connection,deadlines,gatt,records,identity,watchHealth,permissionStep,snoozing,dismissal,quietHours,lastSeen,quiet,glance,tagSettingsStore,keptSettings}.ts',
    'App/Platform/radio/phone/{answers,watchClock}.ts',
    'App/Platform/radio/signal/{signalRule,signalPolling}.ts',
    'App/Platform/radio/simulated/{simulated,simulatedCore,simulatedTags,simulatedScan,simulatedLinks,simulatedGatt,simulatedFaults,simulatedSignal}.ts',
    'App/Platform/radio/phone/{blePlx,blePlxLibrary,blePlxCore,blePlxAdapter,blePlxScan,blePlxLinks,blePlxConnect,blePlxOperations,blePlxSignal,blePlxPhoneAlert,blePlxRestoration}.ts',
    'App/Platform/notifications/{notifee,notifeeAndroid,notifeeIos,notifeeService}.ts',
    'App/Data/{stockStore,quotes}.ts',
  ],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: {
      testMatch: [
        '<rootDir>/App/Watch/__tests__/*.test.ts',
        '<rootDir>/App/Platform/radio/**/__tests__/*.test.ts',
        '<rootDir>/App/Platform/notifications/__tests__/*.test.ts',
        '<rootDir>/App/Data/__tests__/*.test.ts',
      ],
    },
  },
  ignorePatterns: ['dist', 'e2e/artifacts', 'bench/out', 'reports', 'docs', '.ci/node', 'android', 'ios'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  concurrency: 10,
  timeoutMS: 20000,
};
