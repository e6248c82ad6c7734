function twoDigits(text: string): string | undefined {
  return /^\d{1,2}$/.test(text) ? text.padStart(2, '0') : undefined;
}

/**
 * The birth date from its three parts as dd-mm-yyyy. Null when all three are empty (nothing chosen);
 * undefined when the date is partly filled, not a real calendar date, before 1900 or after `today`.
 */
export function birthDate(dd: string, mm: string, yy: string, today: Date): string | null | undefined {
  if (dd === '' && mm === '' && yy === '') return null;
  const day = twoDigits(dd);
  const month = twoDigits(mm);
  if (!day || !month || !/^\d{4}$/.test(yy)) return undefined;
  const [d, m, y] = [Number(day), Number(month), Number(yy)];
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real || y < 1900 || date.getTime() > today.getTime()) return undefined;
  return `${day}-${month}-${yy}`;
}
