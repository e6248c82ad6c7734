/** The social network stand-in's accounts: one for each demo member, one of them without an e-mail. */

export type SocialProfile = {
  /** The account's id at the network. */
  id: string;
  first_name: string;
  last_name: string;
  /** Null for an account that never gave the network an e-mail. */
  email: string | null;
  /** The demo member whose account this is, to tell them apart on the sign-in page. */
  member: string;
  /** The picture under server/static/social/. */
  picture: string;
};

export const socialProfiles: readonly SocialProfile[] = [
  { id: '1000000000000001', first_name: 'Nina', last_name: 'Shah', email: 'nina.shah@example.com', member: '9876543211', picture: 'nina.png' },
  { id: '1000000000000002', first_name: 'Asha', last_name: 'Patel', email: 'asha.patel@example.com', member: '9876543210', picture: 'asha.png' },
  { id: '1000000000000003', first_name: 'Ravi', last_name: 'Kumar', email: null, member: '9876543212', picture: 'ravi.png' },
];

/** The permissions the stand-in knows; asking for any other refuses the whole sign-in, as the network does. */
export const knownPermissions = ['public_profile', 'email'] as const;

/** The app's name on the sign-in page. */
export const socialAppName = 'ZEL Brightpath';
