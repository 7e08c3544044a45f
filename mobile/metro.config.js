// The app takes the shared contract without its record schemas (and so without the validator
// library): `@quorvi/protocol` resolves to the package's app entry. tsconfig.json and jest.config.js
// map it the same way, so type checks and tests see what the bundle holds.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === '@quorvi/protocol' ? '@quorvi/protocol/app' : moduleName;
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
