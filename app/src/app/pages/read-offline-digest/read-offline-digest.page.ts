import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { MediaFiles } from '../../platform/media-files';
import { DigestArticleComponent } from '../read-digest/digest-article.component';
import { DIGEST_FOLDER, DIGEST_TAB, digestFolderUrl } from '../../services/digests/digest-storage';
import { Favourites, type DigestRow } from '../../services/digests/favourites';

addIcons({ trashOutline });

/** How long the removal notice shows before the screen returns to the Digest tab. */
export const RETURN_AFTER_REMOVAL_MS = 5000;

/** The offline reader: a favourite from the local table with its stored picture, and its removal. */
@Component({
  selector: 'app-read-offline-digest',
  templateUrl: './read-offline-digest.page.html',
  styleUrl: './read-offline-digest.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    DigestArticleComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
})
export class ReadOfflineDigestPage implements OnInit {
  private readonly transloco = inject(TranslocoService);
  private readonly favourites = inject(Favourites);
  private readonly files = inject(MediaFiles);
  private readonly notices = inject(StatusNotices);
  private readonly log = inject(DiagnosticLog);
  private readonly router = inject(Router);

  /** The favourite's `local_id`, from the route. */
  readonly id = input<string>();

  protected readonly favourite = signal<DigestRow | null>(null);
  /** Where the stored pictures are loaded from, worked out once. */
  protected readonly digestFolderUrl = digestFolderUrl(this.files);
  private removing = false;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.returnTimer));
  }

  ngOnInit(): void {
    void this.loadFavourite();
  }

  /** Reads the favourite; a failure is logged here, so the promise never rejects. */
  private async loadFavourite(): Promise<void> {
    try {
      const row = await this.favourites.byLocalId(this.id() ?? '');
      if (row) this.favourite.set(row);
    } catch (error) {
      this.log.write('favourite could not be read', error);
    }
  }

  /** The remove control: deletes the row, then the two picture files, then returns to the Digest tab. */
  protected async removeOfflineDigest(): Promise<void> {
    const favourite = this.favourite();
    if (!favourite || this.removing) return;
    this.removing = true;
    this.notices.taviAppToast(this.transloco.translate('digests.removing'), 'tavi-info');
    if (!(await this.deleteRow(favourite.local_id))) {
      this.removing = false;
      return;
    }
    if (favourite.imgpath) void this.removeFile(favourite.imgpath);
    if (favourite.imgpath_thumb) await this.removeFile(favourite.imgpath_thumb);
    // The row is gone whatever became of the files, so the favourite is no more: say so and go back.
    this.notices.taviAppToast(this.transloco.translate('digests.removed'), 'tavi-info');
    this.returnTimer = setTimeout(() => void this.router.navigateByUrl(DIGEST_TAB), RETURN_AFTER_REMOVAL_MS);
  }

  private async deleteRow(localId: number): Promise<boolean> {
    try {
      return await this.favourites.deleteRow(localId);
    } catch (error) {
      this.log.write('favourite could not be removed', error);
      return false;
    }
  }

  private async removeFile(name: string): Promise<void> {
    try {
      await this.files.remove(DIGEST_FOLDER, name);
    } catch (error) {
      this.log.write('digest picture could not be removed', name, error);
    }
  }
}
