/** Demo content written into an empty database. */

export type DemoMember = {
  /**
   * Ties the demo data together: ledger rows are written under this number, and referrals and
   * activities name their member by it. `seedEngagement` skips an entry whose number is not in the
   * members table, so changing one here without changing it there drops those entries silently.
   */
  mobile: string;
  id: string;
  firstname: string;
  lastname: string | null;
  emailid: string | null;
  /**
   * Day-month-year text, such as 17-02-1975 for 17 February, and stored as it stands. `validity`
   * has the same form, so comparing either as text does not give date order.
   */
  dob: string | null;
  store: string | null;
  store_city: string | null;
  validity: string;
  /**
   * This and the next three are text flags, '1' or '0', with null for no answer; `profile_done`
   * below is a number instead.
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
 * `seedMembers` takes `ledger` off each entry and derives the member's total from its positive
 * points alone: the first member gets 500 + 400 + 600 = 1500, and the -250 redemption stays in the
 * ledger only. Entries are dated a week apart, so those four fall 28, 21, 14 and 7 days back. The
 * second member keeps the optional columns null and the first name blank, to show a profile not
 * yet filled in.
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

/** Id and name in English, Hindi and Gujarati. */
export const demoCategories: [number, string, string, string][] = [
  [1, 'Home Appliances', 'घरेलू उपकरण', 'ઘરેલુ ઉપકરણો'],
  [2, 'Tools', 'औज़ार', 'ઓજારો'],
  [3, 'Electronics', 'इलेक्ट्रॉनिक्स', 'ઇલેક્ટ્રોનિક્સ'],
  [4, 'Kitchen & Dining', 'रसोई और डाइनिंग', 'રસોડું અને ડાઇનિંગ'],
  [5, 'Vouchers & Travel', 'वाउचर और यात्रा', 'વાઉચર અને મુસાફરી'],
  [6, 'Home & Lifestyle', 'घर और लाइफ़स्टाइल', 'ઘર અને લાઇફસ્ટાઇલ'],
];

// Category, name in English, Hindi and Gujarati, and price in points; the picture is reward-NN.png in this order
// (server/static/rewards).
const rewardList: [number, string, string, string, number][] = [
  [1, 'Mixer Grinder', 'मिक्सर ग्राइंडर', 'મિક્સર ગ્રાઇન્ડર', 2500],
  [1, 'Dry Iron', 'ड्राई आयरन', 'ડ્રાય આયર્ન', 800],
  [1, 'Electric Kettle', 'इलेक्ट्रिक केतली', 'ઇલેક્ટ્રિક કીટલી', 900],
  [1, 'Table Fan', 'टेबल पंखा', 'ટેબલ પંખો', 1500],
  [1, 'Pop-up Toaster', 'पॉप-अप टोस्टर', 'પૉપ-અપ ટોસ્ટર', 1100],
  [1, 'Microwave Oven', 'माइक्रोवेव ओवन', 'માઇક્રોવેવ ઓવન', 6500],
  [2, 'Cordless Drill', 'कॉर्डलेस ड्रिल', 'કોર્ડલેસ ડ્રિલ', 3200],
  [2, 'Toolbox', 'टूलबॉक्स', 'ટૂલબોક્સ', 1400],
  [2, 'Hammer Set', 'हथौड़ा सेट', 'હથોડી સેટ', 600],
  [2, 'Measuring Tape', 'नापने का टेप', 'માપપટ્ટી', 150],
  [2, 'Hand Saw', 'हाथ की आरी', 'હાથ કરવત', 450],
  [2, 'Screwdriver Set', 'पेचकस सेट', 'સ્ક્રૂડ્રાઇવર સેટ', 350],
  [3, 'Smartphone', 'स्मार्टफ़ोन', 'સ્માર્ટફોન', 12000],
  [3, 'Headphones', 'हेडफ़ोन', 'હેડફોન', 1800],
  [3, 'Bluetooth Speaker', 'ब्लूटूथ स्पीकर', 'બ્લૂટૂથ સ્પીકર', 1500],
  [3, 'Smartwatch', 'स्मार्टवॉच', 'સ્માર્ટવૉચ', 3500],
  [3, 'Power Bank', 'पावर बैंक', 'પાવર બેંક', 900],
  [3, 'Tablet', 'टैबलेट', 'ટેબ્લેટ', 9000],
  [4, 'Dinner Set', 'डिनर सेट', 'ડિનર સેટ', 1600],
  [4, 'Pressure Cooker', 'प्रेशर कुकर', 'પ્રેશર કૂકર', 1200],
  [4, 'Water Bottle', 'पानी की बोतल', 'પાણીની બોટલ', 250],
  [4, 'Lunch Box', 'लंच बॉक्स', 'લંચ બોક્સ', 300],
  [4, 'Knife Set', 'चाकू सेट', 'છરી સેટ', 700],
  [4, 'Frying Pan', 'फ़्राइंग पैन', 'ફ્રાઇંગ પૅન', 650],
  [5, 'Fuel Voucher', 'फ़्यूल वाउचर', 'ફ્યુઅલ વાઉચર', 500],
  [5, 'Shopping Voucher', 'शॉपिंग वाउचर', 'શોપિંગ વાઉચર', 1000],
  [5, 'Backpack', 'बैकपैक', 'બેકપેક', 1100],
  [5, 'Trolley Suitcase', 'ट्रॉली सूटकेस', 'ટ્રોલી સૂટકેસ', 4000],
  [5, 'Sunglasses', 'धूप का चश्मा', 'સનગ્લાસ', 950],
  [5, 'Wrist Watch', 'कलाई घड़ी', 'કાંડા ઘડિયાળ', 2200],
  [6, 'Table Lamp', 'टेबल लैंप', 'ટેબલ લેમ્પ', 600],
  [6, 'Wall Clock', 'दीवार घड़ी', 'દીવાલ ઘડિયાળ', 400],
  [6, 'Umbrella', 'छाता', 'છત્રી', 300],
  [6, 'Bicycle', 'साइकिल', 'સાઇકલ', 8000],
  [6, 'Cricket Bat & Ball', 'क्रिकेट बैट और बॉल', 'ક્રિકેટ બેટ અને બોલ', 1300],
  [6, 'Gift Hamper', 'गिफ़्ट हैम्पर', 'ગિફ્ટ હેમ્પર', 1250],
];

/**
 * Carries no position of its own: `seedCatalogue` numbers the rewards by their place in the array.
 */
export type DemoReward = { catid: number; brand_name: string; brand_name_hi: string; brand_name_gu: string; picture: string; points: number };

/**
 * The picture's number comes from the place in the list, counted from 1 and padded to two digits:
 * the first row gets reward-01.png, the last reward-36.png. Inserting or moving a row therefore
 * shifts the picture of each row after it, and the files must be renamed to match.
 */
export const demoRewards: DemoReward[] = rewardList.map(([catid, brand_name, brand_name_hi, brand_name_gu, points], index) => ({
  catid,
  brand_name,
  brand_name_hi,
  brand_name_gu,
  points,
  picture: `reward-${String(index + 1).padStart(2, '0')}.png`,
}));

/** Appends the EAN/UPC check digit to a text of digits. */
export function withCheckDigit(digits: string): string {
  // Holds the weighted sum; only its last digit matters in the end.
  let sum = 0;
  // Counting from the right gives the last digit weight 3 whatever the length, so one loop serves
  // both the 12 digits of an EAN-13 and the 7 of an EAN-8.
  for (let index = 0; index < digits.length; index += 1) {
    // Weights 3 and 1 alternate from the rightmost digit.
    sum += Number(digits[digits.length - 1 - index]) * (index % 2 === 0 ? 3 : 1);
  }
  // The outer remainder turns a 10 into 0 when the sum already ends in 0. For 289011000000 the sum
  // is 39, so the digit is 1 and the code 2890110000001.
  return digits + String((10 - (sum % 10)) % 10);
}

// 30 EAN-13 and 6 EAN-8 codes in the in-store number range (prefix 2), worth 10 to 100 points.
export const demoCodes: [string, number][] = Array.from({ length: 36 }, (_, index) => {
  // The ranges fit their widths: the long numbers run from 1000000 to 1229651 and the short ones
  // from 100000 to 145455, so each code keeps its length. The fixed steps keep the codes distinct.
  const digits = index < 30
    ? `28901${String(1_000_000 + index * 7919).padStart(7, '0')}`
    : `2${String(100_000 + (index - 30) * 9091).padStart(6, '0')}`;
  // Since 7 and 10 share no factor, ten codes in a row get ten different values before the cycle
  // repeats: indexes 0, 1 and 2 give 10, 80 and 50 points.
  return [withCheckDigit(digits), 10 * (1 + ((index * 7) % 10))];
});
