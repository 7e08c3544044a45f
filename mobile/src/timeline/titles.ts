/** Row titles that the tile-state and reminder rules test. */
export const SESSION_1_TITLE = 'Session 1 (required)';
export const SESSION_2_TITLE = 'Session 2 (required)';
/** Written with the single ellipsis character, not three dots. */
export const MORE_SESSIONS_TITLE = 'More Sessions\u2026 (optional)';
