// The texts of the messages to members, in English.

export const messageTexts = {
} as const;
