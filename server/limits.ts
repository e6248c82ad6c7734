import { SETTINGS } from '../src/shell/settings-table.ts';

/** How much guessing and SMS the server allows. */
export type Limits = {
  /** Wrong passcodes for one number from one caller within the window below before the number is refused to that caller. */
  signinFailures: number;
  /** Wrong passcodes for one number from all callers together within the window before it is refused to everyone. */
  signinNumberFailures: number;
  signinWindowMs: number;
  /** How long a number is refused once it has reached the wrong passcodes above. */
  signinLockMs: number;
  /** Recovery passcodes one number may be sent within the window below; one caller may ask for all but one of them. */
  recoveryPasscodes: number;
  recoveryWindowMs: number;
  /** Redemption passcodes one caller may ask for, for one member, within the window below. */
  redemptionPasscodes: number;
  /** Redemption passcodes one member may be sent within the window, all callers together. */
  redemptionNumberPasscodes: number;
  redemptionWindowMs: number;
  /**
   * Tries one redemption passcode allows the caller who asked for it; every other caller together has half as many
   * (at least one) of its own, for a member whose address changed between the two steps.
   */
  redemptionTries: number;
  /** Requests of one address to the programme pages per minute; enough for a shop's shared Wi-Fi. */
  addressRequestsPerMinute: number;
  /** The network length (bits) by which an IPv6 caller counts as one; an IPv4 caller counts by its address. */
  callerIpv6Prefix: number;
  /** Numbers one member may refer per calendar day of the programme (Indian time). */
  referralsPerDay: number;
  /** Unknown product codes one member may send within the window below before being held from scanning. */
  scanMisses: number;
  scanWindowMs: number;
  /** How long such a member is held. */
  scanHoldMs: number;
  /** Registrations with the push channel from one address per hour. */
  pushRegistrationsPerHour: number;
};

/** The limits when no setting says otherwise, as the settings table gives them. */
export const defaultLimits: Limits = (() => {
  const unset = (key: keyof Limits): number => SETTINGS[key].read('', { root: '' });
  return {
    signinFailures: unset('signinFailures'),
    signinNumberFailures: unset('signinNumberFailures'),
    signinWindowMs: unset('signinWindowMs'),
    signinLockMs: unset('signinLockMs'),
    recoveryPasscodes: unset('recoveryPasscodes'),
    recoveryWindowMs: unset('recoveryWindowMs'),
    redemptionPasscodes: unset('redemptionPasscodes'),
    redemptionNumberPasscodes: unset('redemptionNumberPasscodes'),
    redemptionWindowMs: unset('redemptionWindowMs'),
    redemptionTries: unset('redemptionTries'),
    addressRequestsPerMinute: unset('addressRequestsPerMinute'),
    callerIpv6Prefix: unset('callerIpv6Prefix'),
    referralsPerDay: unset('referralsPerDay'),
    scanMisses: unset('scanMisses'),
    scanWindowMs: unset('scanWindowMs'),
    scanHoldMs: unset('scanHoldMs'),
    pushRegistrationsPerHour: unset('pushRegistrationsPerHour'),
  };
})();
