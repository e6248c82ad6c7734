/** Demo content written into an empty database. */

export type DemoMember = {
  mobile: string;
  id: string;
  firstname: string;
  lastname: string | null;
  emailid: string | null;
  /**
   * Day, month, year as text, as in '23-08-1988'; validity is written the same way.
   */
  dob: string | null;
  store: string | null;
  store_city: string | null;
  validity: string;
  /**
   * This field and the next three hold '1', '0' or null in the demo rows, as text, unlike
   * profile_done, which is a number.
   */
  trans_sms: string | null;
  mktgsms: string | null;
  cpns: string | null;
  ads: string | null;
  visit_frequency: number | null;
  profile_done: 0 | 1;
  /** Ledger entries, oldest first: points and reason. */
  ledger: [number, string][];
};

/**
 * The rows differ on purpose-relevant points: ZEL000124 has an empty first name and null in most
 * optional fields, while ZEL000123 has a negative ledger entry, so its points add up to 500 + 400
 * + 600 - 250 = 1250.
 */
export const demoMembers: DemoMember[] = [
  {
    mobile: '9876543210', id: 'ZEL000123', firstname: 'Asha', lastname: 'Patel',
    emailid: 'asha.patel@example.com', dob: '05-11-1980', store: 'ZeL Rajkot', store_city: 'Rajkot',
    validity: '31-03-2027', trans_sms: '1', mktgsms: '1', cpns: '0', ads: '1', visit_frequency: 12, profile_done: 1,
    ledger: [[500, 'Welcome bonus'], [400, 'Product code scanned'], [600, 'Product code scanned'], [-250, 'Redemption mApp1']],
  },
  {
    mobile: '9876543211', id: 'ZEL000124', firstname: '', lastname: null,
    emailid: null, dob: null, store: null, store_city: null,
    validity: '31-03-2027', trans_sms: '1', mktgsms: '0', cpns: null, ads: null, visit_frequency: null, profile_done: 0,
    ledger: [[300, 'Welcome bonus']],
  },
  {
    mobile: '9876543212', id: 'ZEL000125', firstname: 'Ravi', lastname: 'Kumar',
    emailid: 'ravi.kumar@example.com', dob: '17-02-1975', store: 'ZeL Ahmedabad', store_city: 'Ahmedabad',
    validity: '30-09-2026', trans_sms: '1', mktgsms: '1', cpns: null, ads: '0', visit_frequency: 3, profile_done: 0,
    ledger: [[500, 'Welcome bonus'], [300, 'Product code scanned']],
  },
  // Her brand-video activity points are seeded with the activity records (seed-engagement.ts).
  {
    mobile: '9876543213', id: 'ZEL000126', firstname: 'Meena', lastname: 'Shah',
    emailid: 'meena.shah@example.com', dob: '23-08-1988', store: 'ZeL Surat', store_city: 'Surat',
    validity: '31-12-2026', trans_sms: '1', mktgsms: '0', cpns: '0', ads: '1', visit_frequency: 5, profile_done: 1,
    ledger: [[200, 'Welcome bonus']],
  },
];

/**
 * The numbers are the ids that catid in the rewards refers to, so renumbering here means changing
 * rewardList too.
 */
export const demoCategories: [number, string][] = [
  [1, 'Home Appliances'],
  [2, 'Tools'],
  [3, 'Electronics'],
  [4, 'Kitchen & Dining'],
  [5, 'Vouchers & Travel'],
  [6, 'Home & Lifestyle'],
];

// Category, name and price in points; the picture is reward-NN.png in this order (server/static/rewards).
const rewardList: [number, string, number][] = [
  [1, 'Mixer Grinder', 2500], [1, 'Dry Iron', 800], [1, 'Electric Kettle', 900],
  [1, 'Table Fan', 1500], [1, 'Pop-up Toaster', 1100], [1, 'Microwave Oven', 6500],
  [2, 'Cordless Drill', 3200], [2, 'Toolbox', 1400], [2, 'Hammer Set', 600],
  [2, 'Measuring Tape', 150], [2, 'Hand Saw', 450], [2, 'Screwdriver Set', 350],
  [3, 'Smartphone', 12000], [3, 'Headphones', 1800], [3, 'Bluetooth Speaker', 1500],
  [3, 'Smartwatch', 3500], [3, 'Power Bank', 900], [3, 'Tablet', 9000],
  [4, 'Dinner Set', 1600], [4, 'Pressure Cooker', 1200], [4, 'Water Bottle', 250],
  [4, 'Lunch Box', 300], [4, 'Knife Set', 700], [4, 'Frying Pan', 650],
  [5, 'Fuel Voucher', 500], [5, 'Shopping Voucher', 1000], [5, 'Backpack', 1100],
  [5, 'Trolley Suitcase', 4000], [5, 'Sunglasses', 950], [5, 'Wrist Watch', 2200],
  [6, 'Table Lamp', 600], [6, 'Wall Clock', 400], [6, 'Umbrella', 300],
  [6, 'Bicycle', 8000], [6, 'Cricket Bat & Ball', 1300], [6, 'Gift Hamper', 1250],
];

export type DemoReward = { catid: number; brand_name: string; picture: string; points: number };

/**
 * The picture follows from the position alone: the first reward gets reward-01.png and the 36th
 * reward-36.png. A row inserted in the middle shifts the picture of every later one.
 */
export const demoRewards: DemoReward[] = rewardList.map(([catid, brand_name, points], index) => ({
  catid,
  brand_name,
  points,
  picture: `reward-${String(index + 1).padStart(2, '0')}.png`,
}));

/** Appends the EAN/UPC check digit to a text of digits. */
export function withCheckDigit(digits: string): string {
  // For "289011000000", read from the right, the non-zero terms are 1×3, 1×1, 9×1, 8×3 and 2×1.
  // They add up to 39, so the check digit is 1. Counting from the right lets the same loop serve
  // both the 12-digit and the 7-digit input.
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    // Weights 3 and 1 alternate from the rightmost digit.
    sum += Number(digits[digits.length - 1 - index]) * (index % 2 === 0 ? 3 : 1);
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; otherwise two
  // digits would be appended.
  return digits + String((10 - (sum % 10)) % 10);
}

// 30 EAN-13 and 6 EAN-8 codes in the in-store number range (prefix 2), worth 10 to 100 points.
export const demoCodes: [string, number][] = Array.from({ length: 36 }, (_, index) => {
  // Both branches leave room for the check digit: 5 + 7 = 12 digits, or 1 + 6 = 7. The largest
  // numbers, 1229651 and 145455, still fit their widths, so every code keeps its length, and the
  // fixed steps keep the codes distinct.
  const digits = index < 30
    ? `28901${String(1_000_000 + index * 7919).padStart(7, '0')}`
    : `2${String(100_000 + (index - 30) * 9091).padStart(6, '0')}`;
  // As 7 and 10 share no factor, any ten codes in a row take each value from 10 to 100 once: the
  // first four are worth 10, 80, 50 and 20.
  return [withCheckDigit(digits), 10 * (1 + ((index * 7) % 10))];
});
