// The server's texts for members in Gujarati. The programme's terms are those of src/language/glossary.md.
import type { Catalogue } from './en.ts';

/**
 * Gives `say` the Gujarati wording when the language is `gu`, which a header such as `gu-IN`
 * selects. The `Catalogue` type makes a missing or extra key fail the type check, but it sees each
 * text only as a string, so a changed placeholder passes it. Names in braces therefore stay
 * exactly as in English, in Latin letters: `say` matches them with `\w+`, which takes no Gujarati
 * letters, and leaves a name it has no value for in the text, braces included. Their order is
 * free: the refused redemption puts `{day}` before `{points}`, the reverse of English, because
 * values are filled in by name.
 */
export const gu: Catalogue = {
  'api.badCredentials': 'API ક્રેડેન્શિયલ ખોટા છે',
  'member.unknown': 'મોબાઇલ નંબર રજિસ્ટર્ડ નથી',
  'member.blocked': 'તમારું સભ્યપદ રોકી દેવામાં આવ્યું છે. તેને ફરી ચાલુ કરાવવા માટે કૃપા કરીને પ્રોગ્રામનો સંપર્ક કરો.',
  'passcode.tooMany': 'ઘણી વાર પાસકોડ માગવામાં આવ્યો, કૃપા કરીને થોડી મિનિટ પછી ફરી પ્રયાસ કરો',

  'server.busy': 'પ્રોગ્રામ સર્વર હમણાં વ્યસ્ત છે, કૃપા કરીને થોડી વારમાં ફરી પ્રયાસ કરો',
  'server.overloaded': 'પ્રોગ્રામ સર્વર પર હમણાં ખૂબ વધારે ભાર છે, કૃપા કરીને થોડી વારમાં ફરી પ્રયાસ કરો',
  'server.tooManyRequests': 'આ નેટવર્ક સરનામેથી ઘણી બધી વિનંતીઓ આવી છે, કૃપા કરીને એક મિનિટ પછી ફરી પ્રયાસ કરો',

  'sms.passcode': 'તમારો ZEL Brightpath પાસકોડ {passcode} છે',
  'sms.redemptionPasscode': 'તમારો ZEL Brightpath રિડીમ પાસકોડ {passcode} છે. તે 10 મિનિટ માન્ય છે.',
  'sms.redemptionRefused': 'ZEL Brightpath: {day} ના રોજ {points} પોઇન્ટની તમારી રિડીમ વિનંતી નકારવામાં આવી: {reason}. પોઇન્ટ તમારા ખાતામાં પાછા આવી ગયા છે.',

  'scan.added': 'તમારા ખાતામાં {points} પોઇન્ટ ઉમેરાયા',
  'scan.alreadyYours': 'આ કોડના પોઇન્ટ તમારા ખાતામાં પહેલેથી ઉમેરાઈ ગયા છે',
  'scan.used': 'આ કોડ પહેલેથી વપરાઈ ગયો છે',
  'scan.unknown': 'પ્રોડક્ટ કોડ ખોટો છે',
  'scan.mistyped': 'આ કોડનો એક અંક ખોટો છે: કૃપા કરીને તેને લેબલ સાથે મેળવીને ફરી પ્રયાસ કરો',
  'scan.held': 'ઘણા બધા અજાણ્યા કોડ: તમારા ખાતા માટે સ્કેન {time} વાગ્યા સુધી બંધ છે',

  'redeem.invalidRequest': 'વિનંતી યોગ્ય નથી',
  'redeem.invalidPoints': 'પોઇન્ટ યોગ્ય નથી',
  'redeem.insufficient': 'પૂરતા પોઇન્ટ નથી',
  'redeem.passcodeSent': 'તમારા મોબાઇલ પર પાસકોડ મોકલી દીધો છે',
  'redeem.invalidPasscode': 'પાસકોડ ખોટો છે',
  'redeem.expired': 'પાસકોડની સમયમર્યાદા પૂરી થઈ ગઈ, કૃપા કરીને નવો પાસકોડ માગો',
  'redeem.done': '{points} પોઇન્ટ રિડીમ થઈ ગયા. તમારું નવું બેલેન્સ {balance} પોઇન્ટ છે',

  'referral.unknownReferrer': 'રેફર કરનાર સભ્ય રજિસ્ટર્ડ નથી',
  'referral.nothingSent': 'નોંધવા માટે કોઈ રેફરલ નથી',
  'referral.noneRecorded': 'એક પણ રેફરલ નોંધાયું નથી',
  'referral.recorded.one': '{count} રેફરલ નોંધાયું',
  'referral.recorded.many': '{count} રેફરલ નોંધાયા',
  'referral.referred.one': '{count} પહેલેથી રેફર કરેલો છે',
  'referral.referred.many': '{count} પહેલેથી રેફર કરેલા છે',
  'referral.member.one': '{count} પહેલેથી સભ્ય છે',
  'referral.member.many': '{count} પહેલેથી સભ્યો છે',
  'referral.invalid.one': '{count} 10 અંકનો નંબર નથી',
  'referral.invalid.many': '{count} 10 અંકના નંબર નથી',
  'referral.overLimit': '{numbers} ને નોંધવામાં આવ્યું નથી: એક દિવસમાં વધુમાં વધુ {perDay} રેફરલ થઈ શકે, કૃપા કરીને કાલે ફરી મોકલો',
};
