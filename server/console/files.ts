/** What a form's file field holds when the file was larger than its bound: nothing of it is kept. */
export const fileTooLarge = Object.freeze({ tooLarge: true });

/** What a form's file field holds when the file was not UTF-8 text. */
export const fileNotText = Object.freeze({ notText: true });

/** A file's bytes as text, when they are UTF-8. */
export function textOrMark(data: Buffer): string | typeof fileNotText {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return fileNotText;
  }
}

export const isNotText = (value: unknown): boolean => value === fileNotText;

/** The largest CSV file taken (the enrolment's list of members, a campaign's list of numbers). */
export const csvMostBytes = 5_000_000;

/** Whether the file sent in a field was larger than its bound. */
export const isTooLarge = (value: unknown): boolean => value === fileTooLarge;

/** A form's file as text; undefined when none was sent (or it was too large). */
export const textFile = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** A form's picture as bytes; undefined when none was sent (or it was too large). */
export const pictureFile = (value: unknown): Buffer | undefined => (Buffer.isBuffer(value) && value.length > 0 ? value : undefined);
