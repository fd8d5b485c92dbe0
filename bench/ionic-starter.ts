// The baseline app of the first-load benchmark: a bare tabs app of three tabs on Ionic and zoneless Angular,
// written into a temporary folder and built with the app's own toolchain (the same package versions, the
// same production build and compressed copies), so that our server can serve it exactly as it serves ours.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects when a child exits with a non-zero code or cannot be started, so a failed
 * build or compression lands in the catch of buildIonicStarter.
 */
const run = promisify(execFile);

/**
 * Returns the source of one tab page as text. The number goes into the selector, the class name
 * and the visible text, so tab(2) yields app-tab2 and Tab2Page. The routes in src/main.ts import
 * that class by name from ./tab2.page, so the class name, the file's key in FILES and the route
 * must change together. The inner backticks are escaped because the generated template literal
 * sits inside this one.
 */
const tab = (n: number) => `import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-tab${n}',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: \`<ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><h1>Tab ${n} page</h1><p>Explore the components.</p></ion-content>\`,
})
export class Tab${n}Page {}
`;

/**
 * Maps each path inside the starter's folder to the full text of that file. tsconfig.json names
 * only src/main.ts; the page files join the build through the dynamic imports in its routes. Those
 * imports also make the pages lazy chunks, which PreloadAllModules fetches in the background after
 * navigation. The tab attributes in src/tabs.page.ts must equal the child route paths (tab1 to
 * tab3), and the icon names used there must be registered with addIcons.
 */
const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      starter: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'dist',
              index: 'src/index.html',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              styles: ['src/global.css'],
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      lib: ['ES2022', 'dom'],
      skipLibCheck: true,
      experimentalDecorators: true,
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Starter</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.css': ['core', 'normalize', 'structure', 'typography']
    .map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`)
    .join('\n'),
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading, type Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

const routes: Routes = [
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
];

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error: unknown) => console.error(error));
`,
  'src/tabs.page.ts': `import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

addIcons({ ellipse, square, triangle });

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  template: \`<ion-tabs><ion-tab-bar slot="bottom">
    <ion-tab-button tab="tab1"><ion-icon name="triangle" aria-hidden="true" /><ion-label>Tab 1</ion-label></ion-tab-button>
    <ion-tab-button tab="tab2"><ion-icon name="ellipse" aria-hidden="true" /><ion-label>Tab 2</ion-label></ion-tab-button>
    <ion-tab-button tab="tab3"><ion-icon name="square" aria-hidden="true" /><ion-label>Tab 3</ion-label></ion-tab-button>
  </ion-tab-bar></ion-tabs>\`,
})
export class TabsPage {}
`,
  'src/tab1.page.ts': tab(1),
  'src/tab2.page.ts': tab(2),
  'src/tab3.page.ts': tab(3),
};

/** Writes and builds the starter; resolves to its built folder and a function that removes it all. */
export async function buildIonicStarter(
  repoRoot: string,
): Promise<{ dir: string; remove: () => Promise<void> }> {
  // mkdtemp appends random characters to the prefix, so two runs at once get separate folders.
  const folder = await mkdtemp(path.join(tmpdir(), 'kelvora-bench-starter-'));
  // A recursive rm unlinks a symbolic link without following it, so the repository's node_modules
  // survives the removal of the link made below. With force, a folder already gone is no error.
  const remove = () => rm(folder, { recursive: true, force: true });
  try {
    for (const [file, text] of Object.entries(FILES)) {
      // For src/main.ts this makes src; for angular.json it is the starter's folder itself. With
      // recursive, a folder that already exists is no error.
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await writeFile(path.join(folder, file), text);
    }
    // The app's installed packages, so that the starter is built from exactly the same versions.
    await symlink(path.join(repoRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
    const ng = path.join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    // The CLI finds angular.json from its working directory, hence cwd. execFile collects the
    // output in memory and kills the child once a stream passes maxBuffer, so the limit is raised
    // to 16 MiB for a long build log.
    await run(process.execPath, [ng, 'build'], {
      cwd: folder,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      maxBuffer: 16 * 1024 * 1024,
    });
    // The application builder puts browser files in a browser subfolder of outputPath, here dist.
    const dir = path.join(folder, 'dist', 'browser');
    await run(process.execPath, [path.join(repoRoot, 'app', 'scripts', 'compress.mjs'), dir]);
    return { dir, remove };
  } catch (error) {
    // On failure the caller never receives remove, so the folder is deleted here before the error
    // is passed on; on success the caller must call it.
    await remove();
    throw error;
  }
}
