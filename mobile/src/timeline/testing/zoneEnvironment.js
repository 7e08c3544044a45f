// Test environment that runs one test file in the time zone named by the
// `timezone` option of its @jest-environment-options docblock. Setting TZ
// inside a test file only changes jest's copy of process.env, not the zone
// the worker's clock uses, so the switch has to happen out here.
const BaseEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class ZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('zoneEnvironment needs a "timezone" option');
    }
    this.previousZone = process.env.TZ;
    process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = ZoneEnvironment;
