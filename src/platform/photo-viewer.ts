import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BackButtonRegistry } from './back-button';

export interface PhotoViewerOptions {
  /** Offer sharing from the viewer; the overlay viewer has no sharing, so false and true look alike. */
  share?: boolean;
}

export abstract class PhotoViewer {
  /** Shows the picture full screen, with the caption, until the user closes it. */
  abstract show(url: string, caption?: string, options?: PhotoViewerOptions): void;
  /** Closes the viewer when it is open. */
  abstract close(): void;
}

/** Above every page handler: while the picture is shown, the back button closes it first. */
export const PHOTO_VIEWER_BACK_PRIORITY = 1000;

const STYLE = {
  overlay:
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;touch-action:pinch-zoom;',
  image: 'max-width:100%;max-height:calc(100% - 5rem);object-fit:contain;',
  caption:
    'color:#fff;font:1rem/1.4 sans-serif;padding:.75rem 1rem;text-align:center;max-width:100%;',
  close:
    'position:absolute;top:calc(env(safe-area-inset-top, 0px) + .5rem);right:.5rem;width:2.75rem;height:2.75rem;' +
    'border:0;border-radius:50%;background:#333;color:#fff;font-size:1.75rem;line-height:1;cursor:pointer;',
};

/**
 * A full-screen overlay drawn by the app itself, in the browser and in the native shell alike.
 * The caption is set as text, never as markup: it comes from the server.
 */
@Injectable()
export class OverlayPhotoViewer extends PhotoViewer {
  private readonly doc = inject(DOCUMENT);
  private readonly backButton = inject(BackButtonRegistry);
  private overlay?: HTMLElement;
  private cleanups: (() => void)[] = [];

  show(url: string, caption?: string, _options?: PhotoViewerOptions): void {
    this.close();
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.className = 'photo-viewer';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', caption || $localize`Foto`);
    overlay.style.cssText = STYLE.overlay;

    const image = doc.createElement('img');
    image.src = url;
    image.alt = caption ?? '';
    image.style.cssText = STYLE.image;
    overlay.appendChild(image);

    if (caption) {
      const text = doc.createElement('div');
      text.className = 'photo-viewer-caption';
      text.textContent = caption;
      text.style.cssText = STYLE.caption;
      overlay.appendChild(text);
    }

    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'photo-viewer-close';
    closeButton.setAttribute('aria-label', $localize`Chiudi`);
    closeButton.textContent = '×';
    closeButton.style.cssText = STYLE.close;
    closeButton.addEventListener('click', () => this.close());
    overlay.appendChild(closeButton);

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      }
    };
    doc.addEventListener('keydown', onKey);
    this.cleanups = [
      () => doc.removeEventListener('keydown', onKey),
      this.backButton.register(PHOTO_VIEWER_BACK_PRIORITY, () => this.close()),
    ];

    doc.body.appendChild(overlay);
    this.overlay = overlay;
    closeButton.focus();
  }

  close(): void {
    if (!this.overlay) return;
    this.overlay.remove();
    this.overlay = undefined;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
  }
}
