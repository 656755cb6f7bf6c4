/** Where the quote service lives. One origin for a local stand-in, or one address per endpoint. */
export interface QuoteSettings {
  quoteQueryBase: string;
  headlineFeedBase: string;
  symbolSuggestBase: string;
  chartImageBase: string;
  quotePageBase: string;
  /** Tells the quote query endpoint where the community tables it queries are defined. */
  tableEnvironment: string;
}

export type QuoteEnv = Partial<Record<string, string | undefined>>;

export const LIVE_QUOTE_SETTINGS: QuoteSettings = {
  quoteQueryBase: 'https://query.yahooapis.com',
  headlineFeedBase: 'https://feeds.finance.yahoo.com',
  symbolSuggestBase: 'https://autoc.finance.yahoo.com',
  chartImageBase: 'https://chart.finance.yahoo.com',
  quotePageBase: 'https://finance.yahoo.com',
  tableEnvironment: 'store://datatables.org/alltableswithkeys',
};

/** The stand-in in `scripts/quote-stub.js` serves each endpoint under its own path prefix. */
export const STUB_PATHS = {
  quoteQueryBase: '/yql',
  headlineFeedBase: '/feeds',
  symbolSuggestBase: '/autoc',
  chartImageBase: '/chart',
  quotePageBase: '/finance',
} as const;

const OVERRIDES: readonly [keyof QuoteSettings, string][] = [
  ['quoteQueryBase', 'EXPO_PUBLIC_QUOTE_QUERY_BASE'],
  ['headlineFeedBase', 'EXPO_PUBLIC_HEADLINE_FEED_BASE'],
  ['symbolSuggestBase', 'EXPO_PUBLIC_SYMBOL_SUGGEST_BASE'],
  ['chartImageBase', 'EXPO_PUBLIC_CHART_IMAGE_BASE'],
  ['quotePageBase', 'EXPO_PUBLIC_QUOTE_PAGE_BASE'],
  ['tableEnvironment', 'EXPO_PUBLIC_QUOTE_TABLE_ENV'],
];

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function resolveQuoteSettings(env: QuoteEnv): QuoteSettings {
  const settings = { ...LIVE_QUOTE_SETTINGS };
  const stub = env.EXPO_PUBLIC_QUOTE_STUB;
  if (stub) {
    const origin = trimSlash(stub);
    for (const [key, path] of Object.entries(STUB_PATHS) as [keyof typeof STUB_PATHS, string][]) {
      settings[key] = origin + path;
    }
  }
  for (const [key, variable] of OVERRIDES) {
    const value = env[variable];
    if (value) settings[key] = key === 'tableEnvironment' ? value : trimSlash(value);
  }
  return settings;
}

// Expo inlines EXPO_PUBLIC_* only where they are written out as plain member reads.
export const quoteSettings: QuoteSettings = resolveQuoteSettings({
  EXPO_PUBLIC_QUOTE_STUB: process.env.EXPO_PUBLIC_QUOTE_STUB,
  EXPO_PUBLIC_QUOTE_QUERY_BASE: process.env.EXPO_PUBLIC_QUOTE_QUERY_BASE,
  EXPO_PUBLIC_HEADLINE_FEED_BASE: process.env.EXPO_PUBLIC_HEADLINE_FEED_BASE,
  EXPO_PUBLIC_SYMBOL_SUGGEST_BASE: process.env.EXPO_PUBLIC_SYMBOL_SUGGEST_BASE,
  EXPO_PUBLIC_CHART_IMAGE_BASE: process.env.EXPO_PUBLIC_CHART_IMAGE_BASE,
  EXPO_PUBLIC_QUOTE_PAGE_BASE: process.env.EXPO_PUBLIC_QUOTE_PAGE_BASE,
  EXPO_PUBLIC_QUOTE_TABLE_ENV: process.env.EXPO_PUBLIC_QUOTE_TABLE_ENV,
});
