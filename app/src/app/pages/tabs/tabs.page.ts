import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslocoPipe } from '@jsverse/transloco';

/** One button of the tab bar; `tab` is the child route it selects below "/tabs/tab1". */
interface Tab {
  tab: string;
  /** The catalogue key of its label. */
  label: string;
  icon: string;
}

/**
 * The tab shell: the bottom bar of five tabs and the outlet of the selected one. Each tab keeps its own
 * stack, so its screen and state survive switching away and back.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, TranslocoPipe],
})
export class TabsPage {
  protected readonly tabs: readonly Tab[] = [
    { tab: 'tab1', label: 'tabs.video', icon: 'assets/icons/video.svg' },
    { tab: 'tab2', label: 'tabs.quiz', icon: 'assets/icons/quiz.svg' },
    { tab: 'tab3', label: 'tabs.chats', icon: 'assets/icons/chats.svg' },
    { tab: 'tab4', label: 'tabs.digest', icon: 'assets/icons/digest.svg' },
    { tab: 'tab5', label: 'tabs.event', icon: 'assets/icons/event.svg' },
  ];
}
