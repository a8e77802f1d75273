import { createI18n, type I18n } from 'petite-vue-i18n';
import ptBr from '@/locales/pt-br.json';

export const LOCALE = 'pt-br';

/** The text of a translation key, as the services are handed it. */
export type Translate = (key: string) => string;

/** The app's translator: composition mode, one locale. */
export type AppI18n = I18n<Record<string, never>, Record<string, never>, Record<string, never>, string, false>;

export function createAppI18n(): AppI18n {
  return createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: LOCALE,
    messages: { [LOCALE]: flatMessages(ptBr) as Record<string, string> },
    missingWarn: false,
    fallbackWarn: false,
  }) as unknown as AppI18n;
}

type MessageTree = { [key: string]: unknown };

/**
 * The table with dotted keys ("app.close"): petite-vue-i18n looks keys up
 * as they stand, without walking nested objects. Leaves (texts, or the
 * build's compiled messages) are kept as they are.
 */
export function flatMessages(tree: MessageTree, prefix = '', into: MessageTree = {}): MessageTree {
  for (const [key, value] of Object.entries(tree)) {
    if (isGroup(value)) flatMessages(value, `${prefix}${key}.`, into);
    else into[`${prefix}${key}`] = value;
  }
  return into;
}

/** A group of messages, not a message: the build compiles each message to a tree of its own (type 0, with a body). */
function isGroup(value: unknown): value is MessageTree {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const node = value as MessageTree;
  const type = node.t ?? node.type;
  return !(type === 0 && ('b' in node || 'body' in node));
}
