/** The phone's own parent registration: its storage keys and the form's rules. */
import { emailPattern } from '@school/contract';
import type { KeyValueStore } from '../platform/ports';
import { t } from './texts';

export const regimidKey = 'regimid';
export const regimnameKey = 'regimname';
export const regimstatKey = 'regimstat';

export interface Registration {
  id: string;
  name: string;
}

/** The registration this phone holds, or null: the flag must be 1 and the id present. */
export function storedRegistration(store: KeyValueStore): Registration | null {
  const id = store.get(regimidKey);
  if (store.get(regimstatKey) !== '1' || !id) return null;
  return { id, name: store.get(regimnameKey) ?? '' };
}

export function storeRegistration(store: KeyValueStore, r: Registration): void {
  store.set(regimidKey, r.id);
  store.set(regimnameKey, r.name);
  store.set(regimstatKey, '1');
}

/** "0" and the digits after +62: the number field keeps no zeros typed at its start. */
export function nationalPhone(typed: string | number | null | undefined): string {
  const digits = String(typed ?? '')
    .replace(/\D/g, '')
    .replace(/^0+/, '');
  return `0${digits}`;
}

export function validEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

export interface ParentForm {
  name: string;
  email: string;
  phone: string | number;
}

/** What the registration form says under each field; null where the field is fine. */
export function parentErrors(f: ParentForm): Record<keyof ParentForm, string | null> {
  return {
    name: f.name.trim() ? null : t('needToFill'),
    email: !f.email.trim() ? t('needToFill') : validEmail(f.email) ? null : t('notAnEmail'),
    phone: nationalPhone(f.phone) === '0' ? t('needToFill') : null,
  };
}

export interface ChildForm {
  name: string;
  date: string;
  gender: string;
}

/** What the child entry form says under each field; `today` is the phone's date, "YYYY-MM-DD". */
export function childErrors(f: ChildForm, today: string): Record<keyof ChildForm, string | null> {
  return {
    name: f.name.trim() ? null : t('needToFill'),
    date: !f.date ? t('needToFill') : f.date > today ? t('birthInFuture') : null,
    gender: f.gender === 'M' || f.gender === 'F' ? null : t('needToFill'),
  };
}

export const formValid = (errors: Record<string, string | null>) => Object.values(errors).every((e) => e === null);
