import { en } from './en';

/** The English catalog. Phones carry every module in one bundle, so it is simply at hand. */
export const loadEnglish = async () => en;
