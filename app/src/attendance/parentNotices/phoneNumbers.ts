/**
 * A phone number as a school writes it in international form (`+2547...`),
 * or null when it cannot be dialled that way. A national number starts with
 * the trunk 0 (Kenya's 07... and 01...), which the country code replaces.
 * The database's `private.international_phone` follows the same rules.
 */
export function internationalPhone(phone: string | null, countryCode: string): string | null {
  let digits = (phone ?? '').replace(/[\s().-]/g, '');
  if (/^00[1-9]/.test(digits)) digits = `+${digits.slice(2)}`;
  if (/^\+[1-9][0-9]{7,14}$/.test(digits)) return digits;
  if (/^0[1-9][0-9]{5,13}$/.test(digits)) return `+${countryCode}${digits.slice(1)}`;
  return null;
}
