/** The notice screens' texts, in English and Indonesian. */
import en from './locales/en.json';
import id from './locales/id.json';
import { featureTexts } from '../shell/texts';

export const t = featureTexts('notices', { en, id });
