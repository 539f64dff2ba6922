import type { PublicationState, PushResult } from '../../../api/regia';

export const STATE_LABEL: Record<PublicationState, string> = {
  published: 'Pubblicata',
  scheduled: 'Programmata',
  withdrawn: 'Ritirata',
};

/** How a push went, from what the push service answered; never "inviata" for one that did not leave. */
export function pushLabel(push: PushResult, wanted = true): string {
  switch (push.state) {
    case 'sent':
      return push.recipients === null
        ? 'Inviata (il servizio non ha detto a quanti dispositivi)'
        : `Inviata a ${push.recipients} ${push.recipients === 1 ? 'dispositivo' : 'dispositivi'}`;
    case 'sending':
      return 'Invio in corso';
    case 'failed':
    case 'off':
      return `Non inviata: ${push.reason ?? 'motivo sconosciuto'}`;
    default:
      return wanted ? 'Non ancora inviata' : 'Senza notifica push';
  }
}

/**
 * A push that failed or found no service can be sent again; one on its way ("Invio in corso") is
 * sent again by the server itself if it stopped meanwhile.
 */
export const canRetry = (push: PushResult, wanted = true) =>
  push.state === 'failed' || push.state === 'off' || (wanted && push.state === 'none');

/** The report kinds in the desk's words (the app keeps its own texts for the organizers). */
export const REPORT_KIND_LABEL: Record<string, string> = { WARNING: 'Avviso', DANGER: 'Pericolo' };
/** The categories as the app offers them to the organizers. */
export const REPORT_CATEGORY_LABEL: Record<string, string> = { Sanitario: 'Sanitaria' };
export const reportKind = (kind: string) => REPORT_KIND_LABEL[kind] ?? kind;
export const reportCategory = (category: string) => REPORT_CATEGORY_LABEL[category] ?? category;

/** The control room's roles in words. */
export const STAFF_ROLE_LABEL: Record<string, string> = {
  redazione: 'Redazione',
  'protezione-civile': 'Protezione civile',
  coordinamento: 'Coordinamento',
  amministrazione: 'Amministrazione',
};
export const staffRole = (role: string) => STAFF_ROLE_LABEL[role] ?? role;

/**
 * What "Riprova invio" achieved, for a snack bar: said as done only when the message left (or is
 * on its way); otherwise as a failure with the reason.
 */
export function resendOutcome(push: PushResult): { sent: boolean; text: string } {
  if (push.state === 'sent')
    return { sent: true, text: `Notifica push ${pushLabel(push).toLowerCase()}` };
  if (push.state === 'sending')
    return { sent: true, text: 'Notifica push in invio: lo stato si aggiorna tra poco' };
  return {
    sent: false,
    text: `Invio non riuscito: ${push.reason ?? 'il servizio di notifiche non ha detto perché'}`,
  };
}
