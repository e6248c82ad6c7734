// What the platform itself writes, in English: the words of what it draws (the scanner, the share sheet,
// the dialogs), and the words of its failures, each under the failure's code (`PlatformFailure`): the
// platform gives the code and its values, the app words it. Imports nothing, like every catalogue.
export const platformTexts = {
  // The scanner and the camera
  'scanner.label': 'Scan a product code',
  'scanner.hint': 'Point the camera at the product code',
  'scanner.switchCamera': 'Switch camera',
  'scanner.noCamera': 'No camera is available on this device',
  'scanner.refused': 'Camera access was refused',
  'scanner.noCameraFound': 'No camera was found on this device',
  'scanner.cameraBusy': 'The camera is in use by another app',
  'scanner.cameraFailed': 'The camera could not be started',
  'scanner.noCanvas': 'This browser cannot read pictures from the camera',
  'scanner.noDecoder': 'The code reader could not be loaded',
  'scanner.decoderBroke': 'The code reader stopped working',
  'scanner.installing': 'The code reader is still being installed on this phone; try again in a moment',
  'scanner.alreadyOpen': 'The scanner is already open',
  'camera.photoFailed': 'The photo could not be taken',

  // The secure store
  'store.unavailable': 'This browser cannot keep secrets: it lacks IndexedDB or Web Crypto',
  'store.refused': 'The phone\'s secure store did not do what was asked',

  // The share sheet
  'share.link': 'Link to the app',
  'share.copy': 'Copy link',
  'share.copied': 'Link copied',
  'share.copyByHand': 'Select the link and copy it',
  'share.close': 'Close',
  'share.incomplete': 'Sharing did not complete',
  'share.noApp': 'No app on this phone opens {scheme} addresses',

  // Dialogs
  'dialog.ok': 'OK',
  'dialog.cancel': 'Cancel',
  'dialog.confirmTitle': 'Confirm',
  'dialog.alertTitle': 'Alert',
  'dialog.notShown': 'The dialog could not be shown',

  // Push messages
  'push.serviceError': 'GCM error = {message}',
  'push.unknownEvent': 'An unknown GCM event has occurred',
  'push.pageError': 'There was an error on this page.\n\nError description: {error}\n\n',
  'push.notAllowed': 'Push messages are not allowed for this app',
  'push.notSetUp': 'Push messages are not set up in this build of the app',
  'push.refused': 'The push channel refused the registration ({status})',
  'push.noChannel': 'This browser cannot reach the push channel',
  'push.unreachable': 'The push channel could not be reached',
  'push.noToken': 'The push channel sent no token',

  // The Facebook sign-in
  'social.notConnected': 'Not connected to Facebook.',
  'social.unreachable': 'Could not connect to Facebook, make sure you are connected to Internet',
  'social.notSetUp': 'The social sign-in has not been set up',
  'social.alreadyOpen': 'A social sign-in is already open',
  'social.notSignedIn': 'Not signed in to the social network',
  'social.noProfile': 'The social network sent no profile',
  'social.notInitialised': 'The social kit is not initialised',
  'social.refused': 'Facebook refused the request ({status}).',
  'social.noAnswer': 'Facebook could not answer ({status}).',

  // A part of the app that did not load, in the words the launch uses for it (connection.partFailed)
  'part.failed': 'This part of the app could not be loaded. Please check your connection and try again.',

  // The video player's interface
  'video.noPlayer': 'The video player could not be loaded',
} as const;
