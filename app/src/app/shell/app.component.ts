import { Component, ViewChild, ViewContainerRef, computed, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from '../core/debug-log.service';
import { SessionStore } from '../core/session/session.store';
import { Launch } from './launch';
import { menuFor, roleLabel, type MenuEntry } from './menu-entries';
import { SCREEN } from './screens';

/** The root of the interface: launch, automatic sign-in and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnInit {
  readonly nom_user = computed(() => this.session.email());
  readonly isEmpresa = computed(() => this.session.role() === 'company');
  readonly usuari_fitxador = computed(() => this.session.role() === 'terminal');
  /** The address the router shows; the entry that opens it is highlighted. */
  readonly seleccionat = signal('');
  readonly version = '2.2.3';

  readonly roleLabel = computed(() => roleLabel(this.session.role()));
  readonly entries = computed(() => menuFor(this.session.role()));

  /** Settles once the platform was ready and the automatic sign-in has run. */
  readonly launched: Promise<void>;

  @ViewChild('menuSlot', { read: ViewContainerRef, static: true }) private menuSlot!: ViewContainerRef;

  constructor(
    private readonly session: SessionStore,
    private readonly router: Router,
    private readonly nav: NavController,
    private readonly menu: MenuController,
    private readonly log: DebugLog,
    private readonly launch: Launch,
  ) {
    // The shell lives for the whole run, and so does this subscription.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.seleccionat.set(pathOf(event.urlAfterRedirects));
    });
    this.launched = launch.start();
  }

  /** The menu's code and markup come once the first screen is shown, so as not to hold it back. */
  ngOnInit(): void {
    this.launch.firstScreen.shown
      .then(() => import('./side-menu.component'))
      .then(({ SideMenuComponent }) => this.menuSlot.createComponent(SideMenuComponent).setInput('shell', this))
      .catch((error: unknown) => this.log.write('side menu not loaded', error));
  }

  async open(entry: MenuEntry): Promise<void> {
    this.closeMenu();
    try {
      await (entry.direction === 'forward' ? this.nav.navigateForward(entry.url) : this.nav.navigateRoot(entry.url));
    } catch (error) {
      this.log.write('navigation', error);
    }
  }

  /** Forgets only the remember-me choice; the menu keeps its form until the next sign-in. */
  async logoutClicked(): Promise<void> {
    this.closeMenu();
    await this.session.signOut();
    await this.nav.navigateRoot(SCREEN.login);
  }

  closeMenu(): void {
    this.menu.close().catch((error: unknown) => this.log.write('menu', error));
  }
}

/** The address without its query, fragment or matrix parameters. */
function pathOf(url: string): string {
  return url.split(/[?#;]/)[0];
}
