import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

/** One button of the tab bar; `tab` is the child route it selects below "/tabs/tab1". */
interface Tab {
  tab: string;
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
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
})
export class TabsPage {
  protected readonly tabs: readonly Tab[] = [
    { tab: 'tab1', label: 'Video', icon: 'assets/icons/video.svg' },
    { tab: 'tab2', label: 'Quiz', icon: 'assets/icons/quiz.svg' },
    { tab: 'tab3', label: 'Chats', icon: 'assets/icons/chats.svg' },
    { tab: 'tab4', label: 'Digest', icon: 'assets/icons/digest.svg' },
    { tab: 'tab5', label: 'Event', icon: 'assets/icons/event.svg' },
  ];
}
