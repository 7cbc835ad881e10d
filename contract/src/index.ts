export * from './admin.ts';
export * from './assistant.ts';
export * from './endpoints.ts';
export * from './http.ts';
export * from './market.ts';
export * from './news.ts';
export * from './rules.ts';
export * from './watchlists.ts';
