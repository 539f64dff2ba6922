import { Share } from '@capacitor/share';

export interface ShareContent {
  /** Message text; may be empty. */
  message?: string;
  /** Subject (title) of the share. */
  subject?: string;
  url?: string;
}

/** How the content left the app: through a share sheet, or copied to the clipboard for the user to paste. */
export type ShareMethod = 'sheet' | 'clipboard';

export interface ShareOutcome {
  method: ShareMethod;
  /** The app chosen in the sheet, when the platform tells. */
  app?: string;
}

/**
 * Neither a share sheet nor the clipboard took the content: `text` is what the person can copy
 * by hand (the link, when there is one).
 */
export class CopyRefusedError extends Error {
  constructor(readonly text: string) {
    super('The content could neither be shared nor copied');
    this.name = 'CopyRefusedError';
  }
}

export abstract class ShareSheet {
  /** Resolves once the content was handed over; rejects when the user cancelled or nothing could take it. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;

  /** Puts the text on the clipboard; rejects with `CopyRefusedError` when the clipboard refuses. */
  abstract copy(text: string): Promise<void>;
}

/** The web clipboard, which the app's web view also has. */
async function writeToClipboard(nav: Navigator, text: string): Promise<void> {
  try {
    if (!nav.clipboard?.writeText) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
  } catch {
    // Refused (no permission, an insecure page) or missing: the caller shows the text instead.
    throw new CopyRefusedError(text);
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

export class DeviceShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const result = await Share.share({
      title: nonEmpty(content.subject),
      text: nonEmpty(content.message),
      url: nonEmpty(content.url),
    });
    return { method: 'sheet', app: result.activityType };
  }

  copy(text: string): Promise<void> {
    return writeToClipboard(window.navigator, text);
  }
}

export class BrowserShareSheet extends ShareSheet {
  constructor(private readonly nav: Navigator = window.navigator) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = {
      title: nonEmpty(content.subject),
      text: nonEmpty(content.message),
      url: nonEmpty(content.url),
    };
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return { method: 'sheet' };
      } catch (error) {
        // The user closed the sheet: that is a cancel, not a reason to copy behind their back.
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
      }
    }
    const text = content.url || [content.subject, content.message].filter(Boolean).join(' ');
    if (!text) throw new Error('Nothing to share');
    await this.copy(text);
    return { method: 'clipboard' };
  }

  copy(text: string): Promise<void> {
    return writeToClipboard(this.nav, text);
  }
}
