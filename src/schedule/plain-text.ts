/** The schedule's plain texts of titles (reminders, calendar entries, the screen's lines). */
export { plainText } from '@/core/plain-text';
