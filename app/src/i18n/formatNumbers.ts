import { languageStore } from './languageStore';
import type { Language } from './language';
import { localeOf } from './language';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: Language, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const cacheKey = `${language} ${JSON.stringify(options)}`;
  let format = formats.get(cacheKey);
  if (!format) {
    format = new Intl.NumberFormat(localeOf(language), options);
    formats.set(cacheKey, format);
  }
  return format;
}

/** A number in the language shown, with at most `maxDecimals` decimals (trailing zeros dropped). */
export function formatNumber(
  value: number,
  maxDecimals = 2,
  language: Language = languageStore.language,
): string {
  return numberFormat(language, { maximumFractionDigits: maxDecimals, useGrouping: false }).format(
    value,
  );
}

/** A number with exactly `decimals` decimals ("87.50"). */
export function formatFixed(
  value: number,
  decimals: number,
  language: Language = languageStore.language,
): string {
  return numberFormat(language, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(value);
}

/** A share of a whole (0.875) as a percentage ("87.5%") with at most `maxDecimals` decimals. */
export function formatPercent(
  share: number,
  maxDecimals = 1,
  language: Language = languageStore.language,
): string {
  return numberFormat(language, { style: 'percent', maximumFractionDigits: maxDecimals }).format(
    share,
  );
}

const lists = new Map<Language, Intl.ListFormat>();

/** "Amina, Baraka and Chege": names joined as the language joins them. */
export function formatList(
  items: readonly string[],
  language: Language = languageStore.language,
): string {
  let format = lists.get(language);
  if (!format) {
    // British English joins the last two without a comma, as the app always has.
    format = new Intl.ListFormat(language === 'sw' ? 'sw-KE' : 'en-GB', { type: 'conjunction' });
    lists.set(language, format);
  }
  return format.format(items);
}
