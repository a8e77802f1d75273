import { createI18n } from 'vue-i18n';
import ptBr from '@/locales/pt-br.json';

export const LOCALE = 'pt-br';

export function createAppI18n() {
  return createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: LOCALE,
    messages: { [LOCALE]: ptBr },
    missingWarn: false,
    fallbackWarn: false,
  });
}

/** Looks a dotted key up in the pt-BR table, for services and tests that run without Vue. */
export function translatePtBr(key: string): string {
  let node: unknown = ptBr;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : key;
}
