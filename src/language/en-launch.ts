// The English texts the launch writes itself before the first screen: the sign-in and recovery
// messages, the connection failures, the language control. The page carries these; the rest of
// English (en-later.ts) arrives with the features.
export const launchTexts = {
  // Passcode recovery
  'recovery.title': 'Get your passcode',
  'recovery.hint': 'Enter your registered mobile number. We will send your passcode by SMS.',
  'recovery.button': 'Send passcode',
  'recovery.sent': 'The  passcode has been sent to your mobile.Please check your SMS.',
  'recovery.noMobile': 'Please enter your mobile number',
  'recovery.notTenDigits': 'Please enter 10 digits mobile number',
  'recovery.notRegistered': '{mobile} is not registered, please try again.',

  // Sign-in
  'mobile.label': 'Mobile number',
  'mobile.placeholder': '10-digit mobile number',
  'signIn.title': 'Sign in',
  'signIn.passcodeLabel': 'Passcode',
  'signIn.passcodePlaceholder': 'Passcode from SMS',
  'signIn.button': 'Sign in',
  'signIn.forgot': 'Forgot your passcode?',
  'signIn.failed': 'Authentication failed',
  'signIn.missing': 'Please enter Mobile Number /Passcode',

  // The wait indicator
  'common.wait': 'Please wait',

  // The language control
  'language.label': 'Language',

  // Connection failures
  'connection.failed': 'Could not connect to Server, make sure you are connected to Internet',
  'connection.failedWithReason': 'Could not connect to Server, make sure you are connected to Internet{reason}',
  'connection.partFailed': 'This part of the app could not be loaded. Please check your connection and try again.',
} as const;
