import { Directive, computed, input, signal } from '@angular/core';

/**
 * A picture whose link may be absent or unloadable: without a link the image has no source
 * and stays hidden (no broken-image icon); a link that fails to load hides it too, until the
 * link changes. The image keeps its place in the layout.
 */
@Directive({
  selector: 'img[appPicture]',
  host: {
    '[attr.src]': 'source() || null',
    '[style.visibility]': "shown() ? null : 'hidden'",
    '(error)': 'failed.set(source())',
  },
})
export class PictureDirective {
  readonly source = input<string | null | undefined>(undefined, { alias: 'appPicture' });
  /** The link that last failed to load. */
  readonly failed = signal<string | null | undefined>(undefined);
  readonly shown = computed(() => !!this.source() && this.failed() !== this.source());
}
