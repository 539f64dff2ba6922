import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { APP_ICONS } from '../../app/icons';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const drawn = new Map<string, SafeHtml>();

/**
 * One of the app's own icons, drawn inline. The long lists show three icons on every card, and
 * the kit's icon element costs a web component, a shadow root and an asynchronous load for each;
 * this costs one element. The markup is the app's own constant drawing, never outside input.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  host: {
    'aria-hidden': 'true',
    '[attr.name]': 'name()',
    '[innerHTML]': 'markup()',
  },
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
      fill: currentColor;
      flex-shrink: 0;
    }
    app-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class AppIconComponent {
  private readonly sanitizer = inject(DomSanitizer);

  readonly name = input.required<string>();

  protected readonly markup = computed((): SafeHtml => {
    const name = this.name();
    let markup = drawn.get(name);
    if (markup === undefined) {
      const url = APP_ICONS[name] ?? '';
      markup = this.sanitizer.bypassSecurityTrustHtml(
        url.startsWith(DATA_PREFIX) ? url.slice(DATA_PREFIX.length) : '',
      );
      drawn.set(name, markup);
    }
    return markup;
  });
}
