/*
 * Shows what downloads occupy and lets the user delete them or ask the browser to keep them. On
 * start, one path loads the inventory and then the free space, while another reads the persistence
 * state. Both write into signals, from which the totals and the empty state are computed. Each
 * delete asks first, sets `busy`, removes through the inventory and then loads again, so the list
 * comes from what is really stored and not from a local edit.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { formatBytes } from '../../common/byte-size';
import { Confirmations } from '../../common/confirmations';
import { StatusNotices } from '../../common/status-notices';
import { DeviceStorage } from '../../platform/device-storage';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import {
  StorageInventory,
  type StorageInventoryList,
  type StoredItem,
} from '../../services/storage-inventory';

// Registers the icon under its name, which ion-icon needs before it can draw it without fetching a
// file.
addIcons({ trash });

/**
 * The English wording that the tests compare with the rendered page. The class takes its questions
 * and its toast from translation keys such as `storage.deletedAll`, so changing a text here alone
 * does not change those.
 */
export const STORAGE_TEXTS = {
  kept: 'Downloads are kept on this device.',
  mayBeRemoved: 'The browser may remove downloads when it runs short of space.',
  refused: 'The browser refused to keep downloads; it may remove them when it runs short of space.',
  cannotAsk: 'This browser cannot be asked to keep downloads.',
  noFreeSpace: 'This device does not report its free space.',
  empty: 'Nothing is stored on this device yet.',
  deletedAll: 'All downloads deleted',
} as const;

/**
 * 'refused' results only from asking, 'mayBeRemoved' only from reading the state. 'cannotAsk'
 * covers a null answer or a failed call in both cases.
 */
type Persistence = 'kept' | 'mayBeRemoved' | 'refused' | 'cannotAsk';

/**
 * The space downloads take: each downloaded video and saved digest with its size, largest first, the
 * free space the device reports, deleting one or all, and whether the browser keeps them under pressure.
 */
@Component({
  selector: 'app-storage',
  templateUrl: './storage.page.html',
  styleUrl: './storage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    TranslocoPipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
})
export class StoragePage implements OnInit {
  private readonly inventory = inject(StorageInventory);
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(DeviceStorage);
  private readonly confirmations = inject(Confirmations);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);

  /**
   * Null until the first load ends; after that it holds lists, which may be empty.
   */
  protected readonly items = signal<StorageInventoryList | null>(null);
  /** Bytes the device says are free for the app; null when it does not say. */
  protected readonly free = signal<number | null | undefined>(undefined);
  protected readonly persistence = signal<Persistence | undefined>(undefined);
  /**
   * True from the user's consent until the list has been loaded again; both delete methods return
   * at once while it is set.
   */
  protected readonly busy = signal(false);

  protected readonly videoBytes = computed(() => total(this.items()?.videos));
  protected readonly digestBytes = computed(() => total(this.items()?.digests));
  /**
   * Null does not count as empty, so the "nothing stored" state is not reported while the first
   * load is still running.
   */
  protected readonly isEmpty = computed(() => {
    const items = this.items();
    return items !== null && items.videos.length === 0 && items.digests.length === 0;
  });

  ngOnInit(): void {
    // Neither call waits for the other, and both turn failed reads into values, so their promises
    // can be left unawaited.
    void this.load();
    void this.readPersistence();
  }

  protected size(bytes: number): string {
    return formatBytes(bytes, this.transloco.getActiveLang());
  }

  /** "1.2 MB · listen-only version · captions": the size, which version is kept, and its captions. */
  protected caption(item: StoredItem): string {
    // Each optional part brings its own separator, so an item without a version or captions shows
    // the bare size. A version of 'light' looks up `storage.light`.
    const version = item.version ? ' · ' + this.transloco.translate(`storage.${item.version}`) : '';
    const captions = item.captions ? ' · ' + this.transloco.translate('storage.captions') : '';
    return formatBytes(item.bytes, this.transloco.getActiveLang()) + version + captions;
  }

  /** One item's delete is asked first, as every single delete of a download is. */
  protected async deleteOne(item: StoredItem): Promise<void> {
    if (this.busy()) return;
    const agreed = await this.confirmations.ask({
      header: this.transloco.translate('storage.deleteOneHeader'),
      message: this.transloco.translate('storage.deleteOneMessage', { name: item.name }),
      confirm: this.transloco.translate('videos.delete'),
      cancel: this.transloco.translate('videos.keepIt'),
    });
    if (!agreed) return;
    this.busy.set(true);
    try {
      await this.inventory.remove(item);
    } catch (error) {
      // A failure is logged and the method goes on, so the reload below still runs and `busy` is
      // still cleared.
      this.log.write('stored item not deleted:', error);
    }
    await this.load();
    this.busy.set(false);
  }

  protected async deleteAll(): Promise<void> {
    const items = this.items();
    if (!items || this.busy()) return;
    // One copy serves the count, the size in the question and the loop, so what the user agreed to
    // is exactly what is gone through.
    const all = [...items.videos, ...items.digests];
    const agreed = await this.confirmations.ask({
      header: this.transloco.translate('storage.deleteAllHeader'),
      message: this.transloco.translate('storage.deleteAllMessage', {
        n: all.length,
        size: formatBytes(total(all), this.transloco.getActiveLang()),
      }),
      confirm: this.transloco.translate('storage.deleteAll'),
      cancel: this.transloco.translate('storage.keepThem'),
    });
    if (!agreed) return;
    this.busy.set(true);
    // Items go one after another, and each has its own catch: one that fails is logged and the
    // rest are still tried.
    for (const item of all) {
      await this.inventory
        .remove(item, false)
        .catch((error: unknown) => this.log.write('not deleted:', error));
    }
    this.notices.presentToast(this.transloco.translate('storage.deletedAll'), 3000);
    await this.load();
    this.busy.set(false);
  }

  protected async askToKeep(): Promise<void> {
    // A rejected call is treated like a null answer and ends as 'cannotAsk', which is not the same
    // as the browser saying no.
    const granted = await this.storage.persist().catch(() => null);
    this.persistence.set(granted === null ? 'cannotAsk' : granted ? 'kept' : 'refused');
  }

  private async load(): Promise<void> {
    try {
      this.items.set(await this.inventory.list());
    } catch (error) {
      this.log.write('stored items could not be listed:', error);
      // A failed listing ends as empty lists instead of null, so the page leaves its loading
      // state.
      this.items.set({ videos: [], digests: [] });
    }
    const estimate = await this.storage.estimate().catch(() => null);
    // Clamped at zero for a device that reports more usage than quota. A quota of 2 005 000 000
    // with 5 000 000 used gives 2 000 000 000 bytes; a missing estimate gives null.
    this.free.set(estimate ? Math.max(0, estimate.quota - estimate.usage) : null);
  }

  private async readPersistence(): Promise<void> {
    const persisted = await this.storage.persisted().catch(() => null);
    // False means only that storage is not persistent now; nobody has been asked yet, so it does
    // not become 'refused'.
    this.persistence.set(persisted === null ? 'cannotAsk' : persisted ? 'kept' : 'mayBeRemoved');
  }
}

/**
 * Accepts undefined because the lists are absent before the first load; the sum is then 0.
 */
function total(items: readonly StoredItem[] | undefined): number {
  return (items ?? []).reduce((sum, item) => sum + item.bytes, 0);
}
