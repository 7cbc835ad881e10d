import type { AlertKind, Language } from '@egx/contract';
import type { Mail } from '../auth/mailer.js';

/** What a message says of one firing. */
export interface FiringText {
  ticker: string;
  kind: AlertKind;
  threshold: number | null;
  price: number | null;
  detail: string | null;
  fired_at: string;
}

const CONDITION: Record<AlertKind, Record<Language, string>> = {
  price_above: { en: 'price at or above', ar: 'السعر وصل أو عدّى' },
  price_below: { en: 'price at or below', ar: 'السعر نزل لـ أو أقل من' },
  change_beyond: { en: 'day change beyond ±%', ar: 'تغيّر اليوم عدّى ±%' },
  figures: { en: 'new official EGX figures', ar: 'أرقام رسمية جديدة من البورصة' },
  news: { en: 'high-impact news', ar: 'خبر مؤثر' },
};

const WORDS: Record<Language, { alert: string; price: string; cairo: string; period: string }> = {
  en: { alert: 'alert', price: 'Price', cairo: 'Cairo time', period: 'period ending' },
  ar: { alert: 'تنبيه', price: 'السعر', cairo: 'بتوقيت القاهرة', period: 'الفترة المنتهية في' },
};

const cairoTime = (at: string) => new Date(at).toLocaleString('en-GB', { timeZone: 'Africa/Cairo' });

/** "price at or above 55", "high-impact news": what the alert watched, in one language. */
function condition(firing: FiringText, lang: Language): string {
  const text = CONDITION[firing.kind][lang];
  return firing.threshold === null ? text : `${text} ${firing.threshold}`;
}

/** The details of a firing: the headline or period, the price, the time. */
function details(firing: FiringText, lang: Language): string {
  const words = WORDS[lang];
  const what = firing.kind === 'figures' && firing.detail ? `${words.period} ${firing.detail}` : firing.detail || null;
  const price = firing.price === null ? null : `${words.price} ${firing.price}`;
  return [what, price, `${cairoTime(firing.fired_at)} ${words.cairo}`].filter(Boolean).join(' · ');
}

/** The title and text of a push notification in the device's language. */
export function pushText(firing: FiringText, lang: Language): { title: string; body: string } {
  return { title: `${firing.ticker}: ${condition(firing, lang)}`, body: details(firing, lang) };
}

/** The alert's e-mail, in Arabic and then English (the server does not know the reader's language). */
export function alertMail(to: string, firing: FiringText): Mail {
  return {
    to,
    subject: `EGX: ${firing.ticker} ${condition(firing, 'en')}`,
    text: [
      `${WORDS.ar.alert} ${firing.ticker}: ${condition(firing, 'ar')}. ${details(firing, 'ar')}`,
      '',
      `${firing.ticker} ${WORDS.en.alert}: ${condition(firing, 'en')}. ${details(firing, 'en')}`,
    ].join('\n'),
  };
}
