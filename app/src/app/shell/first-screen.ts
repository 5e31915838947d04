import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** When the launch's first screen is on the display, for what should not compete with it. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /** Settles once the first navigation has ended and a frame with its screen has been drawn. */
  readonly shown: Promise<void> = firstValueFrom(inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd))).then(
    afterPaint,
  );
}

// The frame after the navigation draws the screen; a task queued from its callback runs once it is painted.
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
