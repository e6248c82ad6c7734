// The English texts of the screens after the first one, loaded with the features' code. It imports
// nothing, so that loading it never asks for the page's own script.
export const laterTexts = {
  // Shared by the screens after sign-in
  'common.submit': 'Submit',
  'common.back': 'Back',
  'common.more': 'More',
  'common.menu': 'Menu',
  'common.greeting': 'Hi {name}!',

  // The sign-in through the social network
  'signIn.socialWaiting': 'Signing you in\u2026',

  // A member-folder page without a readable reply
  'connection.contentFailed': 'Error: Could not connect to Server, make sure you are connected to Network',

  // The device
  'device.cameraOff': 'Camera permission is not turned on',
  'device.confirmExit': 'Are you sure you want to exit?',

  // Profile completion and the import from Facebook
  'profile.title': 'Complete your profile',
  'profile.importTitle': 'Your profile',
  'profile.firstName': 'First name',
  'profile.lastName': 'Last name',
  'profile.email': 'E-mail',
  'profile.birthDate': 'Date of birth',
  'profile.day': 'Day',
  'profile.month': 'Month',
  'profile.year': 'Year',
  'profile.save': 'Save profile',
  'profile.fromFacebook': 'Fill in from Facebook',
  'profile.updated': 'Your profile has been updated successfully.',
  'profile.failed': 'Update failed.',

  // The screens' names, on tiles, titles, tabs and the side panel alike
  'screen.myAccount': 'My Account',
  'screen.scan': 'Scan',
  'screen.rewardStore': 'Reward Store',
  'screen.rewards': 'Rewards',
  'screen.brandUpdates': 'Brand Updates',
  'screen.whatsNew': "What's New",
  'screen.referralPrograms': 'Referral Programs',
  'screen.referral': 'Referral',
  'screen.redeem': 'Reedem',
  'screen.redemptionRequest': 'Redemption Request',
  'screen.booklet': 'Booklet',

  // The side panel and the pop-up menu
  'panel.scanHint': 'Scan products',
  'panel.takePhoto': 'Take a member photo',
  'panel.memberPicture': 'Member picture',
  'panel.defaultName': 'User Name',
  'menu.share': 'Share the App',
  'menu.rate': 'Rate the App',

  // My Account
  'points.total': 'Total Points',

  // Scan
  'scan.codeLabel': 'Product code',
  'scan.codePlaceholder': 'Enter barcode no',
  'scan.skip': 'Skip',
  'scan.noCode': 'Please Enter Mandatory Fields!',
  'scan.failed': 'Scanning failed: {reason}',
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

  // The reward catalogue
  'rewards.categories': 'Categories',
  'rewards.category': 'Category',
  'rewards.all': 'All',

  // Redemption
  'redeem.pointsTitle': 'Enter points to be redeemed',
  'redeem.pointsLabel': 'Points:',
  'redeem.pointsPlaceholder': 'Points',
  'redeem.passcodeTitle': 'Enter Passcode',
  'redeem.passcodeLabel': 'Passcode:',
  'redeem.passcodePlaceholder': 'Passcode',
  'redeem.noPoints': 'Please enter points to be reedemed',
  'redeem.unreadableReply': 'Reply without an error field',

  // Brand Updates, What's New and the video's activity points
  'updates.upcoming': 'Upcoming...',
  'video.earned': 'You earned 10 points',
  'video.failed': 'The video could not be loaded. Check your connection.',

  // The referral programme
  'referral.retailer': 'Retailer',
  'referral.carpenter': 'Carpenter',
  'referral.lead': 'Refer and get rewards instantly',
  'referral.type': 'Referral type',
  'referral.mobile': 'Referred Mobile.{row}',
  'referral.name': 'Referred Name.{row}',
  'referral.addMore': 'Add More',
  'referral.reset': 'Reset',
  'referral.comingSoon': 'Coming soon',
  'referral.limit': 'You have reached the limit of adding referrals',
  'referral.missing': 'Please enter referred details',

  // Share and rate
  'share.message': 'Hi, Join ZEL Brightpath & avail exciting offers.',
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
  'push.noPlugin': 'The push plugin is not installed',
  'push.refused': 'The push channel refused the registration ({status})',

  // The Facebook sign-in
  'social.notConnected': 'Not connected to Facebook.',
  'social.unreachable': 'Could not connect to Facebook, make sure you are connected to Internet',
  'social.notSetUp': 'The social sign-in has not been set up',
  'social.alreadyOpen': 'A social sign-in is already open',
  'social.notSignedIn': 'Not signed in to the social network',
  'social.noProfile': 'The social network sent no profile',
} as const;
