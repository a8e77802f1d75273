/** Checks shared by the attendee and speaker calls: the event key and the attendee's token. */
import type { DemoAttendee } from '../attendees.ts';
import type { FormFields } from '../form.ts';
import { HttpError, need } from '../http.ts';
import type { DemoState } from '../state.ts';

export interface AttendeeChecks {
  /** The form names this congress's event key (else 404). */
  checkEvent(form: FormFields): void;
  /** The attendee whose live token the form holds (else 401). */
  checkToken(form: FormFields): DemoAttendee;
}

export function attendeeChecks(state: DemoState): AttendeeChecks {
  return {
    checkEvent(form) {
      if (need(form, 'evento') !== state.options.eventKey) throw new HttpError(404, 'evento desconhecido');
    },
    checkToken(form) {
      const attendee = state.attendees.check(form.get('token'));
      if (!attendee) throw new HttpError(401, 'token inválido ou expirado');
      return attendee;
    },
  };
}
