import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// A failed start is written to the diagnostic log (the console: the app's own log needs the app) and
// nothing else happens.
bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error('start failed', error));
