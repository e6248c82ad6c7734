// The server's texts for members in Hindi. The programme's terms are those of src/language/glossary.md.
import type { Catalogue } from './en.ts';

/**
 * Gives `say` the Hindi wording when the language is `hi`, which both `hi` and `hi-IN` select.
 * Each text is complete in itself, with its placeholders placed where Hindi grammar wants them and
 * filled in by name. The `.one` and `.many` keys are separate sentences because the verb changes
 * with the count, as in है and हैं, so a caller picks the key as well as giving `{count}`. The
 * referral outcomes carry no closing danda, since several of them can be joined with commas into
 * one reply. A new key in the English record must be added here too, or the type check fails.
 */
export const hi: Catalogue = {
  'api.badCredentials': 'API क्रेडेंशियल गलत हैं',
  'member.unknown': 'मोबाइल नंबर रजिस्टर्ड नहीं है',
  'member.blocked': 'आपकी सदस्यता रोक दी गई है। इसे फिर से चालू करवाने के लिए कृपया प्रोग्राम से संपर्क करें।',
  'passcode.tooMany': 'बहुत ज़्यादा बार पासकोड माँगा गया, कृपया कुछ मिनट बाद फिर से कोशिश करें',

  'server.busy': 'प्रोग्राम सर्वर अभी व्यस्त है, कृपया थोड़ी देर में फिर से कोशिश करें',
  'server.overloaded': 'प्रोग्राम सर्वर पर अभी बहुत ज़्यादा भार है, कृपया थोड़ी देर में फिर से कोशिश करें',
  'server.tooManyRequests': 'इस नेटवर्क पते से बहुत ज़्यादा अनुरोध आए हैं, कृपया एक मिनट बाद फिर से कोशिश करें',

  'sms.passcode': 'आपका ZEL Brightpath पासकोड {passcode} है',
  'sms.redemptionPasscode': 'आपका ZEL Brightpath रिडीम पासकोड {passcode} है। यह 10 मिनट तक मान्य है।',
  'sms.redemptionRefused': 'ZEL Brightpath: {day} को {points} पॉइंट का आपका रिडीम अनुरोध अस्वीकार किया गया: {reason}। पॉइंट आपके खाते में वापस आ गए हैं।',

  'scan.added': 'आपके खाते में {points} पॉइंट जोड़ दिए गए',
  'scan.alreadyYours': 'इस कोड के पॉइंट आपके खाते में पहले ही जुड़ चुके हैं',
  'scan.used': 'यह कोड पहले ही इस्तेमाल हो चुका है',
  'scan.unknown': 'प्रोडक्ट कोड गलत है',
  'scan.mistyped': 'इस कोड का एक अंक गलत है: कृपया इसे लेबल से मिलाकर फिर से कोशिश करें',
  'scan.held': 'बहुत ज़्यादा अनजान कोड: आपके खाते के लिए स्कैन {time} बजे तक रुका हुआ है',

  'redeem.invalidRequest': 'अनुरोध सही नहीं है',
  'redeem.invalidPoints': 'पॉइंट सही नहीं हैं',
  'redeem.insufficient': 'पर्याप्त पॉइंट नहीं हैं',
  'redeem.passcodeSent': 'आपके मोबाइल पर पासकोड भेज दिया गया है',
  'redeem.invalidPasscode': 'पासकोड गलत है',
  'redeem.expired': 'पासकोड की समय-सीमा खत्म हो गई, कृपया नया पासकोड माँगें',
  'redeem.done': '{points} पॉइंट रिडीम हो गए। आपका नया बैलेंस {balance} पॉइंट है',

  'referral.unknownReferrer': 'रेफ़र करने वाला सदस्य रजिस्टर्ड नहीं है',
  'referral.nothingSent': 'दर्ज करने के लिए कोई रेफ़रल नहीं है',
  'referral.noneRecorded': 'कोई रेफ़रल दर्ज नहीं हुआ',
  'referral.recorded.one': '{count} रेफ़रल दर्ज हुआ',
  'referral.recorded.many': '{count} रेफ़रल दर्ज हुए',
  'referral.referred.one': '{count} पहले से रेफ़र किया हुआ है',
  'referral.referred.many': '{count} पहले से रेफ़र किए हुए हैं',
  'referral.member.one': '{count} पहले से सदस्य है',
  'referral.member.many': '{count} पहले से सदस्य हैं',
  'referral.invalid.one': '{count} 10 अंकों का नंबर नहीं है',
  'referral.invalid.many': '{count} 10 अंकों के नंबर नहीं हैं',
  'referral.overLimit': '{numbers} को दर्ज नहीं किया गया: एक दिन में ज़्यादा से ज़्यादा {perDay} रेफ़रल हो सकते हैं, कृपया कल फिर से भेजें',
};
