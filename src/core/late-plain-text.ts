/**
 * The plain-text rule (`plainText`) for what the first download holds: the
 * document's title and the reminders. The rule decodes every named character
 * reference of HTML, and their table comes with its own module, asked for at
 * the first need. `plainTextNow` is reactive, so a computed value that asked
 * before the module arrived runs again once it has.
 */
import { shallowRef } from 'vue';
import { dropTags } from './markup-tags';

export type PlainTextRule = (markup: unknown) => string;

const rule = shallowRef<PlainTextRule | null>(null);
let loading: Promise<PlainTextRule> | null = null;

/** Tags dropped and white space made one blank, references left as written: the text while the rule is not there. */
export function roughText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return dropTags(String(markup)).replace(/\s+/g, ' ').trim();
}

/** The rule, once its module is there; a module that does not arrive is asked for again at the next need. */
export function loadPlainText(): Promise<PlainTextRule> {
  if (rule.value) return Promise.resolve(rule.value);
  loading ??= import('./plain-text').then(
    (module) => (rule.value = module.plainText),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The markup's plain text when the rule is there; until then its rough text, and the rule is asked for. */
export function plainTextNow(markup: unknown): string {
  const loaded = rule.value;
  if (loaded) return loaded(markup);
  loadPlainText().catch(() => undefined);
  return roughText(markup);
}
