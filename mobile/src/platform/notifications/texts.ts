/** The notifications' own text: the title every web reminder shows above its message. */
export const NOTIFICATION_TITLE = 'Quorvi';
