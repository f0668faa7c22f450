import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEFT_TO_RIGHT, brandGradient } from '../../core/theme/brand-gradient';

/**
 * The brand-gradient strip that closes the home screen, with the two credit lines. Only as wide as
 * its longer line; where it stands is its user's choice. None of its colours follow the theme.
 */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.background]': 'background' },
  template: `
    <p class="maker">Built by the Penvora team</p>
    <p class="powered">Powered by Angular &amp; Material Design</p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      box-sizing: border-box;
      width: fit-content;
      max-width: 100%;
      padding: 8px 16px;
      text-align: center;
      font-family: Roboto, sans-serif;
    }
    p { margin: 0; }
    .maker {
      color: #ffffffe6;
      font-size: 12px;
      line-height: 16px;
      font-weight: 500;
    }
    .powered {
      margin-top: 2px;
      color: #ffffffb3;
      font-size: 10px;
      line-height: 14px;
      font-style: italic;
    }
  `,
})
export class AppFooter {
  protected readonly background = brandGradient(LEFT_TO_RIGHT);
}
