// How often a medication reminder may be put off, as values: this file imports nothing, so the
// client's bundle takes it without the schema library.

/** "稍后提醒" brings a medication reminder back this many minutes later, at most this often. */
export const snoozeMinutes = 15
export const maxSnoozes = 2
