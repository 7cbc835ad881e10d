/** The English catalog, fetched as a bundle of its own the first time it is needed. */
export const loadEnglish = async () => (await import('./en')).en;
