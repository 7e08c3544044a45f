/**
 * @jest-environment ./src/timeline/testing/zoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import { describePlannerInZone, type ZoneCase } from './testing/plannerCases';
import { describeWeeksInZone } from './testing/weekCases';

// Daylight saving starts on 29 March 2026 at 02:00 (clocks go forward to 03:00).
const zone: ZoneCase = { zone: 'Europe/Berlin', baseDay: [2026, 3, 26], offsets: [-60, -120] };

describePlannerInZone(zone);
describeWeeksInZone(zone);
