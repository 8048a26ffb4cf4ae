/** The overload alarm: three short beeps of our own (scripts/makeAlarmSound.mjs writes the file). */
export const ALARM_SOUND: number = require('../../../assets/overload.wav');
