/**
 * @jest-environment ./src/timeline/testing/zoneEnvironment.js
 * @jest-environment-options {"timezone": "Australia/Melbourne"}
 */
import { describePlannerInZone, type ZoneCase } from './testing/plannerCases';
import { describeWeeksInZone } from './testing/weekCases';

// Daylight saving ends on 5 April 2026 at 03:00 (clocks go back to 02:00).
const zone: ZoneCase = { zone: 'Australia/Melbourne', baseDay: [2026, 4, 2], offsets: [-660, -600] };

describePlannerInZone(zone);
describeWeeksInZone(zone);
