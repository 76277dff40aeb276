/** The login screen's own accent green. */
export const LOGIN_ACCENT = '#43A12F';
