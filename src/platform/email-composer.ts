export interface EmailDraft {
  to: string[];
  cc?: string[];
  subject?: string;
  body?: string;
  /** The body is HTML; a mailto: link can carry plain text only, so it is sent as written. */
  isHtml?: boolean;
}

export abstract class EmailComposer {
  /** Opens the user's mail app with the draft filled in. */
  abstract open(draft: EmailDraft): Promise<void>;
}

/** The mailto: link of a draft, every part percent-encoded so that no field can add headers of its own. */
export function mailtoLink(draft: EmailDraft): string {
  const query: string[] = [];
  if (draft.cc?.length) query.push(`cc=${addresses(draft.cc)}`);
  if (draft.subject) query.push(`subject=${encodeURIComponent(draft.subject)}`);
  if (draft.body) query.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${addresses(draft.to)}${query.length ? `?${query.join('&')}` : ''}`;
}

function addresses(list: string[]): string {
  // "@" may stand as it is in a mailto: address, and some mail apps show it encoded otherwise.
  return list.map((address) => encodeURIComponent(address.trim()).replace(/%40/g, '@')).join(',');
}

/** Both builds hand a mailto: link to the system: the browser opens the mail client, the native shell the mail app. */
export class MailtoEmailComposer extends EmailComposer {
  constructor(private readonly target: '_self' | '_system') {
    super();
  }

  async open(draft: EmailDraft): Promise<void> {
    if (!draft.to.length) throw new Error('The e-mail has no recipient');
    window.open(mailtoLink(draft), this.target);
  }
}
