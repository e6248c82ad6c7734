// What the catalogues' tests hold every language to, the app's (catalogue.test.ts) and the programme server's
// (server/texts/texts.test.ts) alike.

/** The programme's terms, as glossary.md fixes them: wherever the English says one, so does each language. */
export const TERMS = [/\bpoints\b/i, /passcode/i, /reward/i, /re+dee?m/i, /\bscan/i, /refer/i, /retailer/i, /carpenter/i];

/** Each language's script, and its word for each of TERMS, in their order. */
export const LANGUAGE_TERMS = {
  hi: { script: /[\u0900-\u097F]/, terms: ['पॉइंट', 'पासकोड', 'इनाम', 'रिडीम', 'स्कैन', 'रेफ़र', 'रिटेलर', 'कारपेंटर'] },
  gu: { script: /[\u0A80-\u0AFF]/, terms: ['પોઇન્ટ', 'પાસકોડ', 'ઇનામ', 'રિડીમ', 'સ્કેન', 'રેફર', 'રિટેલર', 'કારપેન્ટર'] },
} as const;

/** Letters of any of India's scripts. */
export const INDIAN_SCRIPTS = /[\u0900-\u0DFF]/g;

/** The names of a text's `{placeholders}`, sorted. */
export const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name ?? '').sort();
