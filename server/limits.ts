/** How much guessing and SMS the server allows. */
export type Limits = {
  /** Wrong passcodes for one number within the window below before the number is refused. */
  signinFailures: number;
  signinWindowMs: number;
  /** How long a number is refused once it has reached the wrong passcodes above. */
  signinLockMs: number;
  /** Recovery passcodes one number may be sent within the window below. */
  recoveryPasscodes: number;
  recoveryWindowMs: number;
  /** Redemption passcodes one member may ask for within the window below. */
  redemptionPasscodes: number;
  redemptionWindowMs: number;
  /** Tries one redemption passcode allows. */
  redemptionTries: number;
  /** Requests of one address to the programme pages per minute; enough for a shop's shared Wi-Fi. */
  addressRequestsPerMinute: number;
  /** Numbers one member may refer per calendar day of the programme (Indian time). */
  referralsPerDay: number;
};

const minute = 60_000;

export const defaultLimits: Limits = {
  signinFailures: 5,
  signinWindowMs: 15 * minute,
  signinLockMs: 15 * minute,
  recoveryPasscodes: 3,
  recoveryWindowMs: 10 * minute,
  redemptionPasscodes: 3,
  redemptionWindowMs: 10 * minute,
  redemptionTries: 5,
  addressRequestsPerMinute: 600,
  referralsPerDay: 20,
};

export const tooManyPasscodes = 'Too many passcode requests, please try again in a few minutes';
