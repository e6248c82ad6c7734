// Every text the programme server sends a member, in English, keyed by what it says: its replies, its refusals
// and its SMS. The other languages are typed from this record, so a key missing there fails the type check. A
// `{name}` in a text is a value filled in when it is sent. The console's own pages have their texts apart
// (console/texts.ts); only what the console sends a member is here.
export const en = {
  'api.badCredentials': 'Invalid API credentials',
  'member.unknown': 'Mobile number is not registered',
  'member.blocked': 'Your membership is blocked. Please contact the programme to have it opened again.',
  'passcode.tooMany': 'Too many passcode requests, please try again in a few minutes',

  'server.busy': 'The programme server is busy, please try again in a moment',
  'server.overloaded': 'The programme server is overloaded, please try again in a moment',
  'server.tooManyRequests': 'Too many requests from this address, please try again in a minute',

  'sms.passcode': 'Your ZEL Brightpath passcode is {passcode}',
  'sms.redemptionPasscode': 'Your ZEL Brightpath redemption passcode is {passcode}. It is valid for 10 minutes.',
  'sms.redemptionRefused': 'ZEL Brightpath: your redemption of {points} points on {day} was refused: {reason}. The points are back in your account.',

  'scan.added': '{points} points added to your account',
  'scan.alreadyYours': 'This code was already credited to your account',
  'scan.used': 'This code has already been used',
  'scan.unknown': 'Invalid product code',
  'scan.mistyped': 'This code has a digit wrong: please check it against the label and try again',
  'scan.held': 'Too many unknown codes: scanning is paused for your account until {time}',

  'redeem.invalidRequest': 'Invalid request',
  'redeem.invalidPoints': 'Invalid points',
  'redeem.insufficient': 'Insufficient points',
  'redeem.passcodeSent': 'A passcode has been sent to your mobile',
  'redeem.invalidPasscode': 'Invalid passcode',
  'redeem.expired': 'Passcode expired, please request a new one',
  'redeem.done': '{points} points redeemed. Your new balance is {balance} points',

  'referral.unknownReferrer': 'The referring member is not registered',
  'referral.nothingSent': 'No referral to record',
  'referral.noneRecorded': 'No referral recorded',
  'referral.recorded.one': '{count} referral recorded',
  'referral.recorded.many': '{count} referrals recorded',
  'referral.referred.one': '{count} already referred',
  'referral.referred.many': '{count} already referred',
  'referral.member.one': '{count} already a member',
  'referral.member.many': '{count} already members',
  'referral.invalid.one': '{count} not a ten-digit number',
  'referral.invalid.many': '{count} not ten-digit numbers',
  'referral.overLimit': '{numbers} not recorded: at most {perDay} referrals a day, please send again tomorrow',
} as const;

/** The key of one of the server's texts for members. */
export type TextKey = keyof typeof en;

/** A language's texts: one for every English key, no more. */
export type Catalogue = { readonly [K in TextKey]: string };
