// The texts of the first page, its figures and the signals of abuse, in English.

export const glanceTexts = {
} as const;
