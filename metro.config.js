// Expo's bundler settings, with one change for the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// redux-saga ships CommonJS and ES builds; the bundler's conditions took some of its
// modules from each, so the web carried its core twice. The web takes the ES
// builds of all of them.
const SAGA = /^(?:redux-saga|@redux-saga\/[^/]+)(?:\/effects)?$/;
const ES_CONDITIONS = ['module', 'import', 'default'];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && SAGA.test(moduleName)) {
    return context.resolveRequest({ ...context, unstable_enablePackageExports: true, unstable_conditionNames: ES_CONDITIONS }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
