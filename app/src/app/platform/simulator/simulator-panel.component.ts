/*
 * The device simulator's panel. Stable selectors, for people and for the e2e journeys:
 *   #sim-toggle            round button (bottom left) that opens and closes the panel
 *   fitxem-device-simulator  the host element; data-nfc-listeners = number of NFC listeners the app holds
 *   #sim-panel             the panel (present only while open)
 *   #sim-overrides         beside the button, open or not: the overrides now on (data-overrides on the host too)
 *   #sim-network           checkbox: unticked takes the network down whatever the browser says (kept over reloads);
 *                          ticked follows the browser's own state
 *   #sim-browser-network   the browser's own state: online / offline
 *   #sim-position-fixed    checkbox: report the position below instead of the browser's (kept over reloads)
 *   #sim-lat, #sim-lon     number inputs: the fixed position (changing one fixes it)
 *   #sim-position-deny     checkbox: deny the position (kept over reloads)
 *   (NFC, only where the browser has no Web NFC)
 *   #sim-nfc               checkbox: NFC on (checked) / off
 *   [data-sim-card]        one "present" button per wallet card; data-sim-card = the card's token,
 *                          data-sim-card-label = its label, data-sim-card-id = its identifier in hex
 *   [data-sim-remove]      removes that card from the wallet (value = identifier in hex)
 *   #sim-present-blank     present a blank tag (no NDEF message, writable)
 *   #sim-present-no-ndef   present a tag without NDEF data (cannot be written)
 *   #sim-present-empty     present an NDEF tag whose message has no record
 *   #sim-tag-lang, #sim-tag-text, #sim-present-text   present a Text record with that language code and text
 *   #sim-remove-tag        take the tag away from the device
 *   #sim-card-label, #sim-card-token, #sim-card-add   put a card holding that token into the wallet
 *   #sim-nfc-status        what happened last on the NFC side
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { hasWebNfc } from '../nfc/nfc.web';
import type { Position } from '../position/position.port';
import { DEFAULT_POSITION, DeviceSimulator, type SimCard } from './device-simulator';

@Component({
  selector: 'fitxem-device-simulator',
  host: {
    '[attr.data-nfc-listeners]': 'sim.nfcListenerCount()',
    '[attr.data-overrides]': 'sim.activeOverrides().join(" ")',
    '(window:online)': 'browserOnline.set(true)',
    '(window:offline)': 'browserOnline.set(false)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      id="sim-toggle"
      type="button"
      title="Device simulator"
      [class.overridden]="sim.activeOverrides().length"
      (click)="open.set(!open())"
    >
      ⚙
    </button>
    @if (sim.activeOverrides().length) {
      <span id="sim-overrides">{{ sim.activeOverrides().join(' · ') }}</span>
    }
    @if (open()) {
      <section id="sim-panel">
        <h2>Device simulator</h2>
        <fieldset>
          <legend>
            Network <small id="sim-browser-network">({{ browserOnline() ? 'browser: online' : 'browser: offline' }})</small>
          </legend>
          <label
            ><input id="sim-network" type="checkbox" [checked]="!sim.networkDown()" (change)="sim.setNetwork(checked($event))" /> Follow the
            browser (untick: down)</label
          >
        </fieldset>

        <fieldset>
          <legend>Position</legend>
          <div class="row">
            <label
              ><input
                id="sim-position-fixed"
                type="checkbox"
                [checked]="!!sim.fixedPosition()"
                (change)="fixPosition(checked($event), latInput.value, lonInput.value)"
              />
              Fixed</label
            >
            <input
              id="sim-lat"
              type="number"
              step="any"
              aria-label="Latitude"
              [value]="shownPosition().lat"
              (change)="setPosition(latInput.value, lonInput.value)"
              #latInput
            />
            <input
              id="sim-lon"
              type="number"
              step="any"
              aria-label="Longitude"
              [value]="shownPosition().lon"
              (change)="setPosition(latInput.value, lonInput.value)"
              #lonInput
            />
            <label
              ><input
                id="sim-position-deny"
                type="checkbox"
                [checked]="sim.positionDenied()"
                (change)="sim.denyPosition(checked($event))"
              />
              Deny</label
            >
          </div>
        </fieldset>

        @if (simulatesNfc) {
          <fieldset>
            <legend>
              NFC <small>({{ sim.nfcListenerCount() }} listening)</small>
            </legend>
            <label
              ><input id="sim-nfc" type="checkbox" [checked]="sim.nfcEnabled()" (change)="sim.setNfcEnabled(checked($event))" /> NFC
              on</label
            >
            <ul>
              @for (card of sim.wallet(); track sim.hexId(card)) {
                <li>
                  <button
                    type="button"
                    [attr.data-sim-card]="sim.tokenOf(card)"
                    [attr.data-sim-card-label]="card.label"
                    [attr.data-sim-card-id]="sim.hexId(card)"
                    (click)="sim.presentCard(card)"
                  >
                    ▶ {{ card.label }}
                  </button>
                  <code>{{ sim.tokenOf(card) }}</code>
                  <button type="button" title="Remove from wallet" [attr.data-sim-remove]="sim.hexId(card)" (click)="remove(card)">
                    ✕
                  </button>
                </li>
              } @empty {
                <li><em>Wallet empty</em></li>
              }
            </ul>
            <div class="row">
              <button id="sim-present-blank" type="button" (click)="sim.presentBlank()">Blank tag</button>
              <button id="sim-present-no-ndef" type="button" (click)="sim.presentWithoutNdef()">No NDEF</button>
              <button id="sim-present-empty" type="button" (click)="sim.presentEmptyMessage()">No record</button>
              <button id="sim-remove-tag" type="button" (click)="sim.removeTag()">Take away</button>
            </div>
            <div class="row">
              <input id="sim-tag-lang" aria-label="Language code" value="en" size="4" #lang />
              <input id="sim-tag-text" aria-label="Text" placeholder="text" #text />
              <button id="sim-present-text" type="button" (click)="sim.presentText(lang.value, text.value)">Present text</button>
            </div>
            <div class="row">
              <input id="sim-card-label" aria-label="Card label" placeholder="label" #label />
              <input id="sim-card-token" aria-label="Card token" placeholder="token" #token />
              <button id="sim-card-add" type="button" (click)="addCard(label, token)">Add card</button>
            </div>
            <p id="sim-nfc-status">{{ sim.lastNfcEvent() }}</p>
          </fieldset>
        }
      </section>
    }
  `,
  styles: `
    /* Above a footer and a tab bar, clear of the app's bottom-corner indicators. */
    :host {
      position: fixed;
      left: 8px;
      bottom: calc(136px + env(safe-area-inset-bottom, 0px));
      z-index: 2147483000;
      font:
        13px/1.3 system-ui,
        sans-serif;
      color: #222;
    }
    #sim-toggle {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      border: 1px solid #888;
      background: #fffd;
      font-size: 18px;
      cursor: pointer;
      padding: 0;
    }
    #sim-toggle.overridden {
      border: 2px solid #c00;
    }
    /* Shown while closed too; never in the way of the app's own taps. */
    #sim-overrides {
      margin-left: 4px;
      padding: 1px 4px;
      border-radius: 3px;
      background: #c00;
      color: #fff;
      font-size: 11px;
      pointer-events: none;
    }
    #sim-panel {
      position: absolute;
      left: 0;
      bottom: 44px;
      width: 300px;
      max-height: 70vh;
      overflow: auto;
      background: #fff;
      border: 1px solid #888;
      border-radius: 8px;
      padding: 8px;
      box-shadow: 0 4px 16px #0004;
    }
    h2 {
      font-size: 14px;
      margin: 0 0 6px;
    }
    fieldset {
      border: 1px solid #ccc;
      border-radius: 4px;
      margin: 6px 0;
      padding: 4px 6px;
    }
    ul {
      list-style: none;
      margin: 4px 0;
      padding: 0;
    }
    li {
      display: flex;
      gap: 4px;
      align-items: center;
      margin: 2px 0;
    }
    code {
      flex: 1;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 11px;
    }
    .row {
      display: flex;
      gap: 4px;
      flex-wrap: wrap;
      margin: 4px 0;
    }
    input:not([type='checkbox']) {
      min-width: 0;
      flex: 1;
      font: inherit;
      padding: 2px 4px;
      border: 1px solid #aaa;
    }
    button {
      font: inherit;
      color: inherit;
      padding: 2px 6px;
      cursor: pointer;
      border: 1px solid #999;
      border-radius: 3px;
      background: #eee;
    }
    p {
      margin: 4px 0 0;
      min-height: 1em;
      color: #555;
    }
  `,
})
export class SimulatorPanelComponent {
  readonly open = signal(false);
  readonly browserOnline = signal(navigator.onLine);
  /** Where the browser has Web NFC the app uses it, and the simulator's tags would reach nobody. */
  readonly simulatesNfc = !hasWebNfc();

  constructor(readonly sim: DeviceSimulator) {}

  checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  shownPosition(): Position {
    return this.sim.fixedPosition() ?? DEFAULT_POSITION;
  }

  setPosition(lat: string, lon: string): void {
    const la = Number(lat);
    const lo = Number(lon);
    if (lat.trim() !== '' && lon.trim() !== '' && Number.isFinite(la) && Number.isFinite(lo)) this.sim.setPosition(la, lo);
  }

  fixPosition(fixed: boolean, lat: string, lon: string): void {
    if (fixed) this.setPosition(lat, lon);
    else this.sim.followBrowserPosition();
  }

  addCard(label: HTMLInputElement, token: HTMLInputElement): void {
    if (!token.value) return;
    this.sim.addCard(label.value || token.value, token.value);
    label.value = '';
    token.value = '';
  }

  remove(card: SimCard): void {
    this.sim.removeCard(card);
  }
}
