import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './app/common/yield-to-browser';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// Started in a task of its own: the start-up script's evaluation is one long task already.
// A failed start is written to the diagnostic log (the console: the app's own log needs the app) and
// nothing else happens.
yieldToBrowser()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error('start failed', error));
