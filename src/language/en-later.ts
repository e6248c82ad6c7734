// The English texts of the screens after the first one, loaded with the features' code. It imports
// nothing of the page's own script; the words the platform itself writes are in en-platform.ts.
import { platformTexts } from './en-platform.ts';

export const laterTexts = {
  ...platformTexts,

  // The splash screen's tagline and its slider's arrows, written in English in the page and only
  // rewritten by a change of language, which brings these with it
  'splash.tagline': 'Rewards for every job well done',
  'slider.previous': 'Previous',
  'slider.next': 'Next',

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
  // A failed call of a later screen, and the app's own words for why: the status words, and the reason of a time-out
  'connection.failedWithStatus': 'Could not connect to Server, make sure you are connected to Internet{status}: {reason}',
  'connection.error': 'error',
  'connection.timeout': 'timeout',
  'connection.parsererror': 'parsererror',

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
  'referral.row': 'Referral {row}',
  'referral.nameLabel': 'Name',
  'referral.mobile': 'Referred Mobile.{row}',
  'referral.name': 'Referred Name.{row}',
  'referral.addMore': 'Add More',
  'referral.reset': 'Reset',
  'referral.comingSoon': 'Coming soon',
  'referral.limit': 'You have reached the limit of adding referrals',
  'referral.missing': 'Please enter referred details',

  // Share and rate
  'share.message': 'Hi, Join ZEL Brightpath & avail exciting offers.',

  // Messages while the app is closed: the side panel's control and home's one offer
  'push.closedTitle': 'Messages when the app is closed',
  'push.stateOff': 'Off: tap to get offers and points news even when the app is closed',
  'push.stateOn': 'On: offers and points news reach you even when the app is closed',
  'push.stateBlocked': 'Blocked by this browser. To allow them, open this site\'s settings (the icon beside the address), allow notifications, then tap here.',
  'push.offer': 'Get offers and points news even when the app is closed?',
  'push.offerYes': 'Turn on',
  'push.offerLater': 'Not now',
} as const;
